import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import { useSupabaseClient } from '@/api/supabase-client';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { useMounted } from '@/features/auth/presentation/use-mounted';
import { CategoryRow } from '@/models/menu-item';
import { useVkMessages } from '@/ui/messages';
import { VkIcon } from '@/ui/VkIcon';
import { VkPrimaryButton } from '@/ui/VkPrimaryButton';
import { VkSpinner } from '@/ui/VkSpinner';
import { VkTextField } from '@/ui/VkTextField';
import { VkSlider } from '@/ui/VkSlider';

import { PhotoUploadError, useDeleteItem, useSaveItem } from '../application/menu-actions';
import { menuItemByIdProvider } from '../application/menu-sources';
import { PhotoUnreadableError, type PickedPhoto } from '../application/photo-file';
import { pickPhoto } from '../application/photo-picker';
import { useMenuCategories, useMenuReads } from '../application/use-menu-sources';
import { ChoiceField, type Choice } from './ChoiceField';
import { closeEditor, EditorHeader, useConfirmedDelete } from './EditorHeader';
import {
  checkItemFields,
  priceText,
  PREP_MAX,
  PREP_MIN,
  PREP_STEP,
  readPrice,
  sliderMinutes,
  type ItemFieldErrors,
} from './item-form';
import { failureText } from '@/api/error-mapping';

const NO_ERRORS: ItemFieldErrors = { name: null, price: null };
const UNCATEGORISED_CHOICE: Choice<string | null> = { label: 'Uncategorised', value: null };

/** Creates an item (no `itemId`) or edits one, with its photo. */
export function MenuItemEditScreen({ itemId }: { itemId: string | null }) {
  const theme = useVkTheme();
  const client = useSupabaseClient();
  const queryClient = useQueryClient();
  const messages = useVkMessages();
  const reads = useMenuReads();
  const mounted = useMounted();
  const categories = useMenuCategories();
  const save = useSaveItem();
  const remove = useDeleteItem();

  // An item created here whose photo then failed: later presses save that item.
  const [createdId, setCreatedId] = useState<string | null>(null);
  const id = itemId ?? createdId;
  const isEdit = id !== null;

  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [price, setPrice] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [available, setAvailable] = useState(true);
  const [prepMinutes, setPrepMinutes] = useState(10);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [errors, setErrors] = useState<ItemFieldErrors>(NO_ERRORS);
  const [dragging, setDragging] = useState(false);
  const loaded = useRef(false);
  const saving = useRef(false);

  useEffect(() => {
    if (itemId === null || loaded.current) return;
    loaded.current = true;
    queryClient.fetchQuery(menuItemByIdProvider(client, itemId)).then(
      (item) => {
        if (!item || !mounted.current) return;
        setName(item.name);
        setDescription(item.description ?? '');
        setPrice(priceText(item.price_mvr));
        setCategoryId(item.category_id);
        setAvailable(item.is_available);
        setPrepMinutes(item.prep_time_minutes);
        setPhotoUrl(item.photo_url);
      },
      // The form stays as it started.
      () => {},
    );
  }, [itemId, client, queryClient, mounted]);

  const onPickImage = async () => {
    try {
      const picked = await pickPhoto();
      if (picked && mounted.current) setPhoto(picked);
    } catch (error) {
      if (!mounted.current) return;
      messages.show(
        error instanceof PhotoUnreadableError
          ? error.message
          : `Could not open the photo: ${failureText(error)}`,
      );
    }
  };

  const onSave = async () => {
    const found = checkItemFields(name, price);
    setErrors(found);
    if (found.name || found.price || saving.current) return;
    saving.current = true;
    try {
      const vendor = await reads.currentVendor();
      if (!vendor || !mounted.current) return;
      await save.mutateAsync(
        {
          itemId: id,
          vendorId: vendor.id,
          fields: {
            name: name.trim(),
            description: description.trim() === '' ? null : description.trim(),
            price_mvr: readPrice(price) ?? 0,
            category_id: categoryId,
            is_available: available,
            prep_time_minutes: prepMinutes,
          },
          photo,
        },
        {
          onSuccess: closeEditor,
          onError: (error) => {
            if (error instanceof PhotoUploadError) setCreatedId(error.itemId);
          },
        },
      );
    } catch (error) {
      if (mounted.current) messages.show(`Save failed: ${failureText(error)}`);
    } finally {
      saving.current = false;
    }
  };

  const onDelete = useConfirmedDelete(
    remove,
    { title: 'Delete item?', message: 'This menu item will be permanently removed.' },
    closeEditor,
  );

  const shownPhoto = photo?.previewUri ?? (photoUrl ? photoUrl : null);
  const categoryChoices: Choice<string | null>[] =
    categories.status === 'success'
      ? [
          UNCATEGORISED_CHOICE,
          ...categories.data.map((row) => ({
            label: CategoryRow.listName(row),
            value: CategoryRow.id(row),
          })),
        ]
      : [];
  const sliderValue = sliderMinutes(prepMinutes);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <EditorHeader
        title={isEdit ? 'Edit item' : 'Add item'}
        onBack={closeEditor}
        deleteLabel={isEdit ? 'Delete item' : null}
        deleting={remove.isPending}
        onDelete={() => void onDelete(id)}
      />
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shownPhoto ? 'Change photo' : 'Tap to add photo'}
          onPress={() => void onPickImage()}
          style={[styles.photo, { backgroundColor: theme.colors.surfaceContainer }]}
        >
          {shownPhoto ? (
            <>
              <Image
                source={{ uri: shownPhoto }}
                style={StyleSheet.absoluteFill}
                resizeMode="cover"
                testID="item-photo"
              />
              <View style={styles.pencil}>
                <VkIcon name="pencil" size={18} color="#FFFFFF" />
              </View>
            </>
          ) : (
            <View style={styles.photoEmpty}>
              <VkIcon name="camera-plus-outline" size={36} color={theme.colors.outline} />
              <Text style={[VkTextStyles.body, { color: theme.colors.outline }]}>
                Tap to add photo
              </Text>
            </View>
          )}
        </Pressable>

        <View style={styles.gap16} />
        <VkTextField
          label="Item name"
          accessibilityLabel="Item name"
          value={name}
          onChangeText={setName}
          error={!!errors.name}
        />
        {errors.name ? <_FieldError text={errors.name} /> : null}

        <View style={styles.gap12} />
        <VkTextField
          label="Description (optional)"
          accessibilityLabel="Description (optional)"
          value={description}
          onChangeText={setDescription}
          multiline
          numberOfLines={3}
        />

        <View style={styles.gap12} />
        <VkTextField
          label="Price (MVR)"
          accessibilityLabel="Price (MVR)"
          value={price}
          onChangeText={setPrice}
          keyboardType="decimal-pad"
          error={!!errors.price}
        />
        {errors.price ? <_FieldError text={errors.price} /> : null}

        <View style={styles.gap12} />
        {categories.status === 'loading' ? (
          <View style={styles.loadingRow}>
            <VkSpinner
              size={24}
              strokeWidth={3}
              color={theme.colors.brandText}
              testID="categories-loading"
            />
          </View>
        ) : categories.status === 'success' ? (
          <ChoiceField
            label="Category"
            value={categoryId}
            choices={categoryChoices}
            onChoose={setCategoryId}
            shown="Unknown category"
            testID="category-choice"
          />
        ) : null}

        <View style={styles.gap12} />
        <View style={styles.row}>
          <Text style={[VkTextStyles.body, styles.grow, { color: theme.colors.onSurface }]}>
            Prep time (min)
          </Text>
          <View style={styles.sliderBox}>
            {dragging ? (
              <Text
                style={[VkTextStyles.labelSmall, styles.bubble, { color: theme.colors.onSurface }]}
              >{`${sliderValue} min`}</Text>
            ) : null}
            <VkSlider
              style={styles.slider}
              accessibilityLabel="Prep time (min)"
              valueText={(v) => `${Math.round(v)} min`}
              minimumValue={PREP_MIN}
              maximumValue={PREP_MAX}
              step={PREP_STEP}
              value={sliderValue}
              onSlidingStart={() => setDragging(true)}
              onSlidingComplete={() => setDragging(false)}
              onValueChange={(v) => {
                const minutes = Math.round(v);
                // Only a move of the slider changes a stored time it cannot show.
                if (minutes !== sliderValue) setPrepMinutes(minutes);
              }}
            />
          </View>
        </View>

        <View style={styles.row}>
          <Text style={[VkTextStyles.body, styles.grow, { color: theme.colors.onSurface }]}>
            Available for ordering
          </Text>
          <Switch
            value={available}
            onValueChange={setAvailable}
            accessibilityLabel="Available for ordering"
          />
        </View>

        <View style={styles.gap24} />
        <VkPrimaryButton
          label={isEdit ? 'Save changes' : 'Create item'}
          icon="check"
          loading={save.isPending}
          onPressed={() => void onSave()}
        />
      </ScrollView>
    </View>
  );
}

/** A field's error under it, in the error colour, read out as it appears. */
function _FieldError({ text }: { text: string }) {
  const theme = useVkTheme();
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[VkTextStyles.caption, styles.fieldError, { color: theme.colors.error }]}
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  fieldError: { paddingHorizontal: 12, paddingTop: 4 },
  loadingRow: { minHeight: 56, justifyContent: 'center', alignItems: 'center' },
  page: { flex: 1 },
  grow: { flex: 1 },
  form: { padding: 16 },
  photo: { height: 180, borderRadius: 12, overflow: 'hidden' },
  photoEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 8 },
  pencil: {
    position: 'absolute',
    right: 12,
    bottom: 12,
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap24: { height: 24 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  sliderBox: { width: 200, alignItems: 'center' },
  slider: { width: 200, height: 40 },
  bubble: { position: 'absolute', top: -14 },
});
