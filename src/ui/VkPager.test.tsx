import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { render } from '@/test/render';

import { useVkPager, VkPager } from './VkPager';

const WIDTH = 400;

function _Harness({ initial }: { initial: number }) {
  const tabs = useVkPager(3, initial);
  return (
    <>
      <Text testID="selected">{tabs.index}</Text>
      {[0, 1, 2].map((i) => (
        <Text key={i} onPress={() => tabs.select(i)}>{`tab ${i}`}</Text>
      ))}
      <VkPager
        state={tabs}
        pageTestIDs={['p0', 'p1', 'p2']}
        pages={[0, 1, 2].map((i) => (
          <Text key={i}>{`page ${i}`}</Text>
        ))}
      />
    </>
  );
}

function setUp(initial = 0) {
  const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
  render(<_Harness initial={initial} />);
  const scroller = screen.UNSAFE_getByType(ScrollView);
  fireEvent(scroller.parent!, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 600 } },
  });
  const scrollAt = (x: number) =>
    fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x, y: 0 } } });
  const selected = () => screen.getByTestId('selected').props.children;
  return { scrollTo, scrollAt, selected };
}

afterEach(() => jest.restoreAllMocks());

describe('the pager under a tab strip', () => {
  it('shows the initial page once the pages have their width, without animation', () => {
    const { scrollTo } = setUp(2);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * WIDTH, animated: false });
    // Bounded in height too, so that a list on a page scrolls inside it.
    expect(screen.getByTestId('p2')).toHaveStyle({ width: WIDTH, height: 600 });
  });

  it('selects the page a swipe settles on', () => {
    const { scrollAt, selected } = setUp();
    scrollAt(WIDTH * 0.4);
    expect(selected()).toBe(0);
    scrollAt(WIDTH * 1.6);
    expect(selected()).toBe(2);
  });

  it('a tap selects at once and the pages passed on the way are not selected', () => {
    const { scrollTo, scrollAt, selected } = setUp();
    fireEvent.press(screen.getByText('tab 2'));
    expect(selected()).toBe(2);
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 2 * WIDTH, animated: true });
    scrollAt(WIDTH);
    expect(selected()).toBe(2);
    // The scroll ends a fraction short of the page, as a browser may; swipes count again after.
    scrollAt(2 * WIDTH - 0.4);
    scrollAt(0);
    expect(selected()).toBe(0);
  });
});
