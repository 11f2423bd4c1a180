/*
 * Draws the wizard's first page from the loaded order and turns its taps into actions. The order
 * comes from the model in context, whose notifications redraw the step, and the header at the top
 * gets the same model. Each tap goes through runLogged with a short description of the action: the
 * phone and address open outside links, one tile asks the model for the document, and the other
 * pushes the acts screen with the order's id.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { runLogged } from '../../log';
import { launchMap, launchURL, parsePhone } from '../../rover/utils';
import { colors, primaryColor, space, typeSize } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';
import { useScreenNav } from '../screen_nav';
import { useDetailModel } from './detail_context';
import { OrderHeader, SectionBand, textDark, useStepHeight } from './order_header';

/**
 * The React Native bundler turns a required image into a numeric asset id, hence the casts here
 * and the number type of Tile's picture.
 */
const docPicture = require('../../../assets/images/doc.png') as number;
const actPicture = require('../../../assets/images/act.png') as number;

/** Step 0: the customer, the phone and address links, the document and the acts. */
export function StepOne() {
  const model = useDetailModel();
  const screen = useScreenNav();
  const height = useStepHeight();
  // Read from the state on each render and not kept in a ref or memo, so an order put there by a
  // later load shows at the next notification.
  const { detail } = model.state;

  // The set height makes long content scroll inside the step; nestedScrollEnabled lets Android
  // scroll it within the stepper, which scrolls vertically itself.
  return (
    <ScrollView
      style={{ height }}
      nestedScrollEnabled
      bounces={false}
      overScrollMode="never"
      keyboardShouldPersistTaps="handled"
    >
      <OrderHeader model={model} />
      <SectionBand caption="УЧЁТНЫЕ ДАННЫЕ" />
      <View style={styles.row}>
        <MaterialIcons name="person" size={24} color={colors.caption} />
        <Text style={styles.rowText}>{detail.clientName}</Text>
      </View>
      <View style={styles.row}>
        <MaterialIcons name="phone" size={24} color={colors.caption} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Позвонить ${parsePhone(detail.phone)}`}
          // The stored text is dialled, not the display form.
          onPress={() => runLogged('dialling the customer', () => launchURL(detail.phone))}
          style={styles.link}
        >
          <Text style={styles.linkText}>{parsePhone(detail.phone)}</Text>
        </Pressable>
      </View>
      <View style={styles.row}>
        <MaterialIcons name="place" size={24} color={colors.danger} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Открыть на карте: ${detail.address}`}
          onPress={() => runLogged('opening the address', () => launchMap(detail.address))}
          style={styles.link}
        >
          <Text style={styles.linkText}>{detail.address}</Text>
        </Pressable>
      </View>
      <SectionBand caption="ДОПОЛНИТЕЛЬНАЯ ИНФОРМАЦИЯ" />
      <View style={styles.tiles}>
        <Tile
          caption="Бланк замера"
          picture={docPicture}
          onPress={() => runLogged('opening the order document', () => model.openPDF())}
        />
        <Tile
          caption="Акты"
          picture={actPicture}
          onPress={() =>
            runLogged('opening the acts', () =>
              screen.pushNamed('home/detail/acts', { id: detail.id }),
            )
          }
        />
      </View>
    </ScrollView>
  );
}

function Tile({
  caption,
  picture,
  onPress,
}: {
  caption: string;
  picture: number;
  /**
   * Returns nothing, so Tile neither waits for the action nor sees it fail; the callers wrap their
   * work in runLogged for that reason.
   */
  onPress: () => void;
}) {
  // The caption is both the visible text and the spoken label, so a screen reader meets one button
  // and the picture needs no label of its own.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={caption}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.tilePressed]}
    >
      <Text style={styles.tileCaption}>{caption}</Text>
      <Image source={picture} style={styles.tilePicture} accessibilityIgnoresInvertColors />
    </Pressable>
  );
}

/**
 * Rows and links set minimum heights, so a long address can wrap and push its row taller, while a
 * short one keeps a 44-point target in a 48-point row. The two tiles take 310 points of width: on
 * a 360-point window the remaining 50 are split into three gaps of about 16.7. Inside a tile, 150
 * less the two borders and the 102-point picture leaves 46 for the caption and the space around
 * it.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: space.lg,
    gap: space.md,
  },
  rowText: { flex: 1, fontSize: typeSize.body, color: textDark },
  link: { flex: 1, minHeight: 44, justifyContent: 'center' },
  linkText: { fontSize: typeSize.body, color: primaryColor },
  tiles: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: space.lg },
  tile: {
    width: 155,
    height: 150,
    borderRadius: 12,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'space-evenly',
    borderWidth: 1,
    borderColor: colors.borderLight,
  },
  tilePressed: { backgroundColor: colors.primaryTint },
  tileCaption: { fontSize: typeSize.small, fontWeight: '600', color: textDark },
  tilePicture: { width: 102, height: 102 },
});
