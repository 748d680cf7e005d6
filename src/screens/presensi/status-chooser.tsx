/*
 * Offers the attendance statuses as a row of radio buttons and warns when the chosen one needs
 * office data that can't be used. The choices come from one constant list, which also defines the
 * type of the codes. The selection is held by the parent, so a press only reports a code, and the
 * new highlight arrives with the next render.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { BrandColors, withOpacity } from '../../../domain/brand-colors';
import { WFO_CHECK_IN_OFFICE_WARNING } from '../presensi-logic';
import { FIELD_BORDER, sectionStyles } from './section-styles';

/**
 * The order here is the order of the buttons. The const assertion keeps the codes as literals;
 * without it the derived type would widen to any string.
 */
export const STATUS_CHOICES = [
  { code: 'WFO', description: 'Work From Office' },
  { code: 'WFH', description: 'Work From Home' },
  { code: 'DL', description: 'Dinas Luar' },
] as const;

/**
 * Derived from the list, so a new entry there extends this type without a second edit.
 */
export type StatusCode = (typeof STATUS_CHOICES)[number]['code'];

function StatusButton({
  code,
  description,
  selected,
  onPress,
}: {
  code: StatusCode;
  description: string;
  selected: boolean;
  onPress: () => void;
}) {
  // The checked state and the combined label, for example "WFH, Work From Home", let a screen
  // reader announce the choice that is otherwise shown by colour alone.
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, selected ? styles.selected : styles.idle]}
      role="radio"
      aria-checked={selected}
      accessibilityState={{ checked: selected }}
      accessibilityLabel={`${code}, ${description}`}
      testID={`status-${code}`}
    >
      <Text style={[styles.code, { color: selected ? BrandColors.white : BrandColors.textDark }]}>
        {code}
      </Text>
      <Text
        style={[
          styles.description,
          { color: selected ? BrandColors.white : BrandColors.mutedText },
        ]}
      >
        {description}
      </Text>
    </Pressable>
  );
}

/**
 * "Pilih Status Presensi": the three statuses of a check-in. A WFO day can be closed only with
 * usable office data, so choosing WFO without it is warned about here, before the check-in.
 */
export function StatusChooser({
  selected,
  onSelect,
  officeUsable,
}: {
  selected: StatusCode;
  onSelect: (code: StatusCode) => void;
  officeUsable: boolean;
}) {
  // The warning needs both conditions: WFO without usable office data shows it, while WFH or DL
  // doesn't. It blocks nothing here, and WFO stays selectable. The heading's id must equal the one
  // the radio group refers to, or the group loses its name.
  return (
    <View testID="status-chooser">
      <Text style={sectionStyles.heading} nativeID="status-chooser-heading">
        Pilih Status Presensi
      </Text>
      <View style={styles.row} role="radiogroup" aria-labelledby="status-chooser-heading">
        {STATUS_CHOICES.map(({ code, description }) => (
          <StatusButton
            key={code}
            code={code}
            description={description}
            selected={selected === code}
            onPress={() => onSelect(code)}
          />
        ))}
      </View>
      {selected === 'WFO' && !officeUsable && (
        <View style={styles.warning} testID="wfo-office-warning" accessibilityRole="alert">
          <Icon source="alert-outline" size={20} color={BrandColors.orange} />
          <Text style={styles.warningText}>{WFO_CHECK_IN_OFFICE_WARNING}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The buttons share the row's width equally. The border is 2 wide in both states, so selecting a
 * button changes its colours and not its size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderRadius: 8,
    borderWidth: 2,
  },
  selected: { backgroundColor: BrandColors.red, borderColor: BrandColors.red },
  idle: { backgroundColor: BrandColors.white, borderColor: FIELD_BORDER },
  code: { fontSize: 16, fontWeight: 'bold' },
  description: { marginTop: 4, fontSize: 11, textAlign: 'center' },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    marginTop: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: withOpacity(BrandColors.orange, 0.1),
  },
  warningText: { flex: 1, fontSize: 13, color: BrandColors.textDark },
});
