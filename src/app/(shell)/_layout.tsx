import { Tabs } from 'expo-router/tabs';

import { HOME_DESTINATIONS, HomeShell, HomeTabBar, HomeTabPage } from '@/features/shell';

// The shell wraps the whole navigator: while it shows its gate, the navigator's state (the
// location) is kept. Tab pages stay mounted once visited.
export default function ShellLayout() {
  return (
    <Tabs
      layout={({ children }) => <HomeShell>{children}</HomeShell>}
      screenLayout={({ children }) => <HomeTabPage>{children}</HomeTabPage>}
      tabBar={(props) => <HomeTabBar state={props.state} navigation={props.navigation} />}
      screenOptions={{ headerShown: false }}
    >
      {HOME_DESTINATIONS.map((d) => (
        <Tabs.Screen key={d.key} name={d.key} options={{ title: d.title }} />
      ))}
    </Tabs>
  );
}
