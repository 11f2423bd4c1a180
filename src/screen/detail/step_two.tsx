import React from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { amountText } from '../../bloc/home/amount_text';
import type { ServiceDetail } from '../../bloc/home/detail_data';
import type { DetailModel } from '../../bloc/home/detail_model';
import { useModelValue } from '../../bloc/use_model';
import { runLogged } from '../../log';
import { colors, primaryColor, space, typeSize } from '../../theme';
import { MaterialIcons } from '../../widgets/icons';
import { useDetailModel } from './detail_context';
import { OrderHeader, SectionBand, textDark, useStepHeight } from './order_header';

/** Step 1: the services with their check boxes and counters, and the total. */
export function StepTwo() {
  const model = useDetailModel();
  const height = useStepHeight();
  const { serviceList } = model.state.detail;

  return (
    <View style={{ height }}>
      <OrderHeader model={model} />
      <SectionBand caption="ВЫБЕРИТЕ УСЛУГИ" />
      <ServiceLines model={model} serviceList={serviceList} />
      <View style={styles.divider} />
      <View style={styles.totalRow}>
        <Text style={styles.totalLabel}>Итого</Text>
        <Text style={styles.totalAmount} testID="detail-amount">
          {amountText(model.state.amount)}
        </Text>
      </View>
    </View>
  );
}

// The model changes service lines in place and notifies for the whole wizard. The list
// draws again only for another list (a new load); each line follows its own check and count
// from the model's notifications, so a tap on one of 500 lines draws that line alone.
const ServiceLines = React.memo(function ServiceLines({
  model,
  serviceList,
}: {
  model: DetailModel;
  serviceList: readonly ServiceDetail[];
}) {
  return (
    /* A plain scroll view: the stepper already scrolls vertically, and a virtualized list
       inside it would lose its windowing anyway. */
    <ScrollView
      style={styles.list}
      nestedScrollEnabled
      bounces={false}
      overScrollMode="never"
      keyboardShouldPersistTaps="handled"
    >
      {serviceList.map((service, index) => (
        <ServiceEntry
          key={`${index}:${service.id}`}
          model={model}
          service={service}
          index={index}
        />
      ))}
    </ScrollView>
  );
});

function ServiceEntry({
  model,
  service,
  index,
}: {
  model: DetailModel;
  service: ServiceDetail;
  index: number;
}) {
  const select = useModelValue(model, () => service.select);
  const count = useModelValue(model, () => service.count);
  const { name } = service;
  return (
    <View style={[styles.entry, offScreenSkipped]}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`Выбрать ${name}`}
        aria-checked={select}
        onPress={() => runLogged('choosing a service', () => model.onChangeCheck(index, !select))}
        style={styles.choice}
      >
        <View style={[styles.box, select && styles.boxChecked]}>
          {select && <MaterialIcons name="check" size={18} color={colors.onAccent} />}
        </View>
        <Text style={styles.name}>{name}</Text>
      </Pressable>
      <View style={styles.counter} {...countGroup(`${name}, количество ${count}`)}>
        <CounterButton
          icon="remove"
          label="Уменьшить количество"
          name={name}
          onPress={() => runLogged('service count', () => model.onRemoveCount(index))}
        />
        <Text
          style={styles.count}
          testID="service-count"
          accessible
          accessibilityLabel={Platform.OS === 'web' ? undefined : `${name}, количество`}
          accessibilityValue={{ min: 0, now: count, text: String(count) }}
        >
          {String(count)}
        </Text>
        <CounterButton
          icon="add"
          label="Увеличить количество"
          name={name}
          onPress={() => runLogged('service count', () => model.onAddCount(index))}
        />
      </View>
    </View>
  );
}

function CounterButton(props: {
  icon: 'add' | 'remove';
  label: string;
  name: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityHint={props.name}
      onPress={props.onPress}
      style={({ pressed }) => [styles.counterButton, pressed && styles.counterPressed]}
    >
      <MaterialIcons name={props.icon} size={22} color={primaryColor} />
    </Pressable>
  );
}

// The browser reads a name only on an element with a role, so there the counter is a named
// group; the phones' readers take the count's own label and value.
const countGroup = (label: string) =>
  Platform.OS === 'web' ? { role: 'group' as const, 'aria-label': label } : {};

// In the browser a line off screen is not laid out at all: a changed count then lays out
// the few lines in view instead of all of them. The style types know only the phone's
// styles, hence the cast.
const offScreenSkipped =
  Platform.OS === 'web'
    ? ({ contentVisibility: 'auto', containIntrinsicSize: 'auto 56px' } as unknown as ViewStyle)
    : null;

const styles = StyleSheet.create({
  list: { flex: 1 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: space.sm,
    paddingRight: space.sm,
  },
  choice: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    gap: space.md,
    paddingHorizontal: space.sm,
  },
  box: {
    width: 22,
    height: 22,
    borderRadius: 3,
    borderWidth: 2,
    borderColor: colors.caption,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: primaryColor, borderColor: primaryColor },
  name: { flex: 1, fontSize: typeSize.note, color: textDark },
  counter: { flexDirection: 'row', alignItems: 'center' },
  counterButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 22,
  },
  counterPressed: { backgroundColor: colors.primaryTint },
  count: { minWidth: 28, textAlign: 'center', fontSize: typeSize.body, color: textDark },
  divider: { height: 1, backgroundColor: colors.divider },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    minHeight: 48,
  },
  totalLabel: { fontSize: typeSize.body, color: textDark },
  totalAmount: { fontSize: typeSize.body, fontWeight: 'bold', color: textDark },
});
