/*
 * Draws the vendor's menu screen and starts the writes made from it. The screen reads the category
 * and item lists once and hands both down as states; each tab settles loading, error and empty
 * before it draws its list. One pager state drives the tab strip, the pages and the floating
 * button, so the button's label and target follow the tab in view. Deleting a category goes
 * through a confirmation, while marking everything off also looks up the vendor first. Item rows
 * share one settle guard between opening, marking sold out and switching availability, and a
 * failed switch or mark-all is reported as a message.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  RefreshControl,
  SectionList,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { formatMvr } from '@/core/format/money';
import { useVkTheme } from '@/design/theme';
import { VkColors, VkTextStyles, withAlpha } from '@/design/tokens';
import { CategoryRow, type MenuItem } from '@/models/menu-item';
import { menuCategoryEditPath, menuItemEditPath, VkPaths } from '@/router/paths';
import { useVkConfirm } from '@/ui/confirm';
import { useVkMessages } from '@/ui/messages';
import { VkEmptyState } from '@/ui/VkEmptyState';
import { VkError } from '@/ui/VkError';
import { VkFab } from '@/ui/VkFab';
import { VkIcon } from '@/ui/VkIcon';
import { VkLoading } from '@/ui/VkLoading';
import { VkPager, VkTabStrip, useVkPager } from '@/ui/VkPager';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkTopBar } from '@/ui/VkTopBar';
import { VkIconButton } from '@/ui/VkIconButton';
import { VkSpinner } from '@/ui/VkSpinner';
import { VkSurface, VkTouchable } from '@/ui/VkSurface';
import { useScrollHoverPause } from '@/ui/scroll-hover';
import { VkSwitch } from '@/ui/VkSwitch';
import { useVkSettle } from '@/ui/settle';

import {
  useDeleteCategory,
  useMenuCategories,
  useRefreshMenuCategories,
} from '../application/menu-categories';
import { useMenuReads, type MenuListState } from '../application/menu-common';
import {
  useMarkAllUnavailable,
  useMenuItems,
  useRefreshMenuItems,
  useToggleAvailability,
} from '../application/menu-items';
import { useMounted } from '@/ui/use-mounted';
import { groupMenuItems } from './menu-groups';
import { failureText } from '@/api/error-mapping';
import { DeleteQuestions, useConfirmedDelete } from './confirmed-delete';
import { SoldOutControl } from './SoldOutControl';

/**
 * The order is the contract: the pager index picks from this array, and the pages and their test
 * ids are listed in the same order. Index 0 is Categories and index 1 is All Items, so moving one
 * entry means moving all three.
 */
const TABS = ['Categories', 'All Items'] as const;
type _Tab = (typeof TABS)[number];

/** The vendor's menu: categories and items in two tabs, with the mark-all switch-off. */
export function MenuManagementScreen() {
  const theme = useVkTheme();
  // Read here rather than inside the categories tab, because the items tab needs the same rows to
  // group its items.
  const categories = useMenuCategories();
  const items = useMenuItems();
  const tabs = useVkPager(TABS.length, 0);
  const markAllUnavailable = useMarkAllAction();

  // Narrowed to the two literal labels, so the comparisons against 'Categories' below are checked
  // by the compiler and a renamed tab shows up as a type error.
  const tab: _Tab = TABS[tabs.index];

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <VkTopBar
        title="Menu"
        actions={[
          {
            icon: 'cancel',
            label: 'Mark all unavailable',
            // The promise is dropped on purpose: the action shows its own messages for a failed
            // vendor lookup or a failed write, so nothing here waits for a result.
            onPress: () => void markAllUnavailable(),
          },
        ]}
      />
      <VkTabStrip labels={TABS} state={tabs} />
      <VkPager
        state={tabs}
        pageTestIDs={['menu-tab-categories', 'menu-tab-items']}
        pages={[
          <_CategoriesTab key="categories" categories={categories} />,
          <_ItemsTab key="items" items={items} categories={categories} />,
        ]}
      >
        <VkFab
          icon="plus"
          label={tab === 'Categories' ? 'Add category' : 'Add item'}
          testID="menu-fab"
          style={styles.fab}
          onPress={() =>
            router.push(tab === 'Categories' ? VkPaths.menuCategoryNew : VkPaths.menuItemNew)
          }
        />
      </VkPager>
    </View>
  );
}

/** The mark-all flow: ask, find the vendor, switch everything off, say so. */
function useMarkAllAction() {
  // The hooks run on each render and the returned function runs at the tap, because hooks can't be
  // called from inside an event handler's async flow.
  const confirm = useVkConfirm();
  const messages = useVkMessages();
  const reads = useMenuReads();
  const markAll = useMarkAllUnavailable();
  const mounted = useMounted();
  return async () => {
    // Asked before anything is looked up or written, so a declined question leaves no trace.
    const yes = await confirm({
      title: 'Mark all items unavailable?',
      message: 'This hides every menu item from customers. Useful for end-of-day shutdown.',
      confirmLabel: 'Confirm',
    });
    if (!yes) return;
    // Declared outside the try so that the write below stays out of the catch: a lookup failure is
    // reported there, a write failure through onError, and neither is reported twice.
    let vendorId: string;
    try {
      // The write needs a vendor id, so with no vendor the flow ends before the mutation.
      const vendor = await reads.currentVendor();
      if (!vendor) return;
      vendorId = vendor.id;
    } catch (error) {
      // The lookup may outlast the screen, so the ref is read after the await, when it tells
      // whether the screen is still there to have its message shown.
      if (mounted.current) messages.show(`Failed: ${failureText(error)}`);
      return;
    }
    markAll.mutate(vendorId, {
      onSuccess: () => messages.show('All items marked unavailable'),
      onError: (error) => messages.show(`Failed: ${failureText(error)}`),
    });
  };
}

/**
 * Hooks come first and the early returns after them: React needs the same hooks in the same order
 * on each render, also when the state moves from loading to data.
 */
function _CategoriesTab({ categories }: { categories: MenuListState<CategoryRow> }) {
  const refresh = useRefreshMenuCategories();
  // The card shows no busy state while its delete runs.
  const remove = useConfirmedDelete(useDeleteCategory(), DeleteQuestions.category);
  const hoverPause = useScrollHoverPause();

  if (categories.status === 'loading') return <VkLoading />;
  if (categories.status === 'error') return <VkError message={failureText(categories.error)} />;
  // Reached only once loading and error are ruled out, so `data` can be read. An empty list gets
  // its own create button, which leads to the same path as the floating one.
  if (categories.data.length === 0) {
    return (
      <VkEmptyState
        title="No categories yet"
        subtitle={'Tap "Add category" to create your first one.'}
        icon="inbox-outline"
        action={
          <VkPrimaryButton
            label="Add category"
            icon="plus"
            onPressed={() => router.push(VkPaths.menuCategoryNew)}
          />
        }
      />
    );
  }
  // CategoryRow serves as both the row type and a set of reader functions; the list and its cards
  // take every field through those readers, never from the raw row. The id that keys a row is also
  // the one its edit path and delete question use.
  return (
    <FlatList
      data={categories.data}
      keyExtractor={CategoryRow.id}
      contentContainerStyle={styles.categoryList}
      ItemSeparatorComponent={_CardGap}
      onScroll={hoverPause.onScroll}
      renderScrollComponent={hoverPause.renderScrollComponent}
      refreshControl={<RefreshControl refreshing={false} onRefresh={() => void refresh()} />}
      renderItem={({ item: row }) => (
        <_CategoryCard
          name={CategoryRow.listName(row)}
          sortOrder={CategoryRow.sortOrder(row)}
          active={CategoryRow.isActive(row)}
          onOpen={() => router.push(menuCategoryEditPath(CategoryRow.id(row)))}
          onDelete={() => void remove.ask(CategoryRow.id(row))}
        />
      )}
    />
  );
}

/**
 * FlatList puts this between rows only, not before the first or after the last. Being declared at
 * module level keeps its identity stable, so the gaps aren't remounted on each render.
 */
function _CardGap() {
  return <View style={styles.cardGap} />;
}

/**
 * Lays out three press targets side by side. The delete button is a sibling of the opening area,
 * not a child, so pressing it doesn't also open the category. The chevron opens the same page but
 * is hidden from accessibility, which leaves screen readers a single opening target.
 */
function _CategoryCard({
  name,
  sortOrder,
  active,
  onOpen,
  onDelete,
}: {
  name: string;
  sortOrder: number;
  /**
   * False only changes the caption: order 3 reads "Order: 3 · Hidden" instead of "Order: 3 ·
   * Active", and the card still opens and deletes.
   */
  active: boolean;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const theme = useVkTheme();
  return (
    <VkSurface
      elevation={1}
      testID="category-card"
      style={[styles.card, { backgroundColor: theme.colors.surface }]}
    >
      <View style={styles.cardRow}>
        <VkTouchable borderless style={[styles.grow, styles.cardRipple]} onPress={onOpen}>
          <View style={styles.cardOpen}>
            <View
              style={[styles.categoryIcon, { backgroundColor: withAlpha(VkColors.accent, 0.12) }]}
            >
              <VkIcon name="shape-outline" size={22} color={VkColors.accent} />
            </View>
            <View style={styles.grow}>
              <Text style={[VkTextStyles.cardTitle, { color: theme.colors.onSurface }]}>
                {name}
              </Text>
              <Text style={[VkTextStyles.caption, { color: theme.colors.outline }]}>
                {`Order: ${sortOrder} · ${active ? 'Active' : 'Hidden'}`}
              </Text>
            </View>
          </View>
        </VkTouchable>
        <VkIconButton
          icon="delete-outline"
          color={VkColors.danger}
          label="Delete category"
          onPress={onDelete}
        />
        <Pressable accessible={false} onPress={onOpen} style={styles.chevron}>
          <VkIcon name="chevron-right" size={24} color={theme.colors.outline} />
        </Pressable>
      </View>
    </VkSurface>
  );
}

function _ItemsTab({
  items,
  categories,
}: {
  items: MenuListState<MenuItem>;
  categories: MenuListState<CategoryRow>;
}) {
  const theme = useVkTheme();
  // Both refreshes are needed, because this tab's headings and grouping come from the categories
  // and its rows from the items.
  const refreshItems = useRefreshMenuItems();
  const refreshCategories = useRefreshMenuCategories();
  const hoverPause = useScrollHoverPause();
  // Only the items' state can hold the tab back. Categories that are loading or have failed don't
  // hide the items.
  if (items.status === 'loading') return <VkLoading />;
  if (items.status === 'error') return <VkError message={failureText(items.error)} />;
  if (items.data.length === 0) {
    return (
      <VkEmptyState
        title="No menu items yet"
        subtitle={'Tap "Add item" to create your first dish.'}
        icon="inbox-outline"
      />
    );
  }
  // Until the categories have loaded, the items are grouped against an empty list; the next render
  // with loaded rows groups them again.
  const rows = categories.status === 'success' ? categories.data : [];
  // Section keys must be strings, so a group with a null category id gets a fallback. The key also
  // forms part of each tile's slot: the third item of category c-1 has slot "c-1:2".
  const sections = groupMenuItems(items.data, rows).map((group) => ({
    key: group.categoryId ?? '',
    title: group.title,
    data: group.items,
  }));
  return (
    <SectionList
      sections={sections}
      keyExtractor={(item) => item.id}
      contentContainerStyle={styles.itemList}
      stickySectionHeadersEnabled={false}
      onScroll={hoverPause.onScroll}
      renderScrollComponent={hoverPause.renderScrollComponent}
      refreshControl={
        <RefreshControl
          refreshing={false}
          onRefresh={() => {
            // The two start together and neither waits for the other, so the rows may update
            // before their grouping does.
            void refreshItems();
            void refreshCategories();
          }}
        />
      }
      renderSectionHeader={({ section }) => (
        <Text
          accessibilityRole="header"
          style={[VkTextStyles.cardTitle, styles.groupHeader, { color: theme.colors.onSurface }]}
        >
          {section.title}
        </Text>
      )}
      renderItem={({ item, index, section }) => (
        <_MenuItemTile item={item} slot={`${section.key}:${index}`} />
      )}
    />
  );
}

/** One item's row; `slot` is its place in the list, so a row that moved takes no tap at once. */
function _MenuItemTile({ item, slot }: { item: MenuItem; slot: string }) {
  const theme = useVkTheme();
  const messages = useVkMessages();
  // Each tile holds its own mutation, so `isPending` puts the spinner on this row alone and other
  // rows can still be switched.
  const toggle = useToggleAvailability();
  // Tiles are keyed by item id, so one that moves keeps its state and merely gets a new slot, say
  // "c-1:3" to "c-1:2" when a row above it goes. That change is what the settle rule watches; one
  // guard covers all the row's controls.
  const settle = useVkSettle(slot);
  // While a toggle runs, the spinner takes the switch's place, so a second toggle can't start on
  // this row. The switch keeps no value of its own: it shows `is_available` from the list.
  return (
    <View style={styles.tile}>
      <VkTouchable
        style={styles.grow}
        onPress={settle.guard(() => router.push(menuItemEditPath(item.id)))}
      >
        <View style={styles.tileOpen}>
          <_ItemThumb photoUrl={item.photo_url} />
          <View style={styles.grow}>
            <Text style={[VkTextStyles.cardTitle, { color: theme.colors.onSurface }]}>
              {item.name}
            </Text>
            <Text style={[VkTextStyles.body, { color: theme.colors.outline }]}>
              {formatMvr(item.price_mvr)}
            </Text>
          </View>
        </View>
      </VkTouchable>
      <View style={styles.tileTrailing}>
        <SoldOutControl item={item} guard={settle.guard} />
        {toggle.isPending ? (
          <VkSpinner size={20} color={theme.colors.brandText} testID="menu-item-busy" />
        ) : (
          <VkSwitch
            value={item.is_available}
            accessibilityLabel={`Available: ${item.name}`}
            onValueChange={settle.guard((available: boolean) =>
              toggle.mutate(
                { item, available },
                { onError: (error) => messages.show(`Failed: ${failureText(error)}`) },
              ),
            )}
          />
        )}
      </View>
    </View>
  );
}

/**
 * Shows the photo, a broken-image icon when that photo failed to load, or cutlery when the item
 * has none.
 */
function _ItemThumb({ photoUrl }: { photoUrl: string | null }) {
  const theme = useVkTheme();
  // Holds the URL that failed rather than a flag. When the item gets a new photo the URLs differ,
  // so the new one is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  const box = [styles.thumb, { backgroundColor: theme.colors.surfaceContainer }];
  if (photoUrl && failed !== photoUrl) {
    return (
      <Image
        source={{ uri: photoUrl }}
        style={styles.thumb}
        resizeMode="cover"
        testID="menu-item-photo"
        onError={() => setFailed(photoUrl)}
      />
    );
  }
  // A photo URL seen here is one that has failed, which is why its mere presence picks the
  // broken-image icon.
  return (
    <View style={box}>
      <VkIcon
        name={photoUrl ? 'image-broken-variant' : 'silverware-fork-knife'}
        size={24}
        color={theme.colors.outline}
      />
    </View>
  );
}

/**
 * Both lists end with 96 of padding so that the last row can scroll clear of the floating button,
 * which sits 16 above the bottom edge. The trailing column's minimum width of 52 keeps the row
 * from shifting much when the 20-wide spinner replaces the switch.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  grow: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  categoryList: { paddingTop: 16, paddingHorizontal: 16, paddingBottom: 96 },
  cardGap: { height: 8 },
  card: { borderRadius: 16 },
  cardRipple: { borderRadius: 16, overflow: 'hidden' },
  cardRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  cardOpen: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 12 },
  chevron: { paddingVertical: 12, paddingRight: 8 },
  categoryIcon: {
    width: 40,
    height: 40,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemList: { paddingBottom: 96 },
  groupHeader: { paddingTop: 16, paddingHorizontal: 16, paddingBottom: 4 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  tileOpen: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingVertical: 8,
    gap: 16,
  },
  tileTrailing: {
    minWidth: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  thumb: {
    width: 48,
    height: 48,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
