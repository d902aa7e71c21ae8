/*
 * Provides two controls of an item form: a photo area and a slider for preparation minutes. The
 * parent holds both values and receives changes through callbacks; the local state only tracks
 * whether the slider is being dragged. Picking a photo is asynchronous, and its failures end as
 * messages instead of reaching the parent. The slider can stand at a different number from the
 * stored one, and that difference is not written back by itself.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/api/error-mapping';
import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';
import { useMounted } from '@/ui/use-mounted';
import { useVkMessages } from '@/ui/messages';
import { VkIcon } from '@/ui/VkIcon';
import { VkSlider } from '@/ui/VkSlider';

import { PhotoUnreadableError, type PickedPhoto } from '../application/photo-file';
import { pickPhoto } from '../application/photo-picker';
import { FieldRow } from './FormRows';
import { PREP_MAX, PREP_MIN, PREP_STEP, sliderMinutes } from './menu-form-schema';

/** The photo area: the picked photo, else the stored one, else an invitation; a tap picks. */
export function ItemPhotoField({
  photo,
  photoUrl,
  onPicked,
}: {
  photo: PickedPhoto | null;
  photoUrl: string | null;
  onPicked: (photo: PickedPhoto) => void;
}) {
  const theme = useVkTheme();
  const messages = useVkMessages();
  const mounted = useMounted();
  // A fresh pick wins over the stored photo. An empty `photoUrl` counts as none, so the invitation
  // shows instead of an image without a source.
  const shownPhoto = photo?.previewUri ?? (photoUrl ? photoUrl : null);

  const onPress = async () => {
    try {
      const picked = await pickPhoto();
      // Nothing picked leaves the current photo alone. The ref is read after the wait because the
      // screen may have closed while the picker was open.
      if (picked && mounted.current) onPicked(picked);
    } catch (error) {
      // A failure that arrives after the screen has gone is dropped without a message.
      if (!mounted.current) return;
      messages.show(
        error instanceof PhotoUnreadableError
          ? error.message
          : `Could not open the photo: ${failureText(error)}`,
      );
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={shownPhoto ? 'Change photo' : 'Tap to add photo'}
      onPress={() => void onPress()}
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
          <Text style={[VkTextStyles.body, { color: theme.colors.outline }]}>Tap to add photo</Text>
        </View>
      )}
    </Pressable>
  );
}

/** "Prep time (min)" and its slider; a stored time the slider cannot show stays until it moves. */
export function PrepTimeRow({
  minutes,
  onChange,
}: {
  minutes: number;
  onChange: (minutes: number) => void;
}) {
  const theme = useVkTheme();
  const [dragging, setDragging] = useState(false);
  // Both the slider and the bubble use this mapped value, so the bubble can differ from the stored
  // `minutes`.
  const sliderValue = sliderMinutes(minutes);
  return (
    <FieldRow label="Prep time (min)">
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
            // Suppose 500 is stored and the slider stands at 60 for it. An event of 60 is ignored
            // and 500 stays; an event of 55 calls `onChange(55)`. Moving back then stores 60,
            // since the 500 is already replaced.
            const next = Math.round(v);
            // Only a move of the slider changes a stored time it cannot show.
            if (next !== sliderValue) onChange(next);
          }}
        />
      </View>
    </FieldRow>
  );
}

/**
 * `overflow: 'hidden'` clips the image to the rounded corners, as the image fills the box without
 * a radius of its own. The bubble is positioned absolutely, so its coming and going does not shift
 * the slider under the finger.
 */
const styles = StyleSheet.create({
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
  sliderBox: { width: 200, alignItems: 'center' },
  slider: { width: 200, height: 40 },
  bubble: { position: 'absolute', top: -14 },
});
