/*
 * Renders the optional remark input with a running count; the text itself is held by the parent.
 */
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { BrandColors } from '../../../domain/brand-colors';
import { FIELD_BORDER, sectionStyles } from './section-styles';

/**
 * Serves both as the input's limit and as the counter's total, so the two can't disagree.
 */
const REMARK_MAX = 200;

/** "Keterangan (Opsional)": the remark, at most 200 characters, with its count. */
export function RemarkField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  // The count is the string's length in UTF-16 units: "izin" shows 4/200, but an emoji such as 📸
  // counts as two. When the parent clears the value, the counter returns to 0/200.
  return (
    <View testID="remark-section">
      <Text style={sectionStyles.heading}>Keterangan (Opsional)</Text>
      <TextInput
        mode="outlined"
        placeholder="Masukkan keterangan jika diperlukan..."
        value={value}
        onChangeText={onChangeText}
        multiline
        numberOfLines={3}
        maxLength={REMARK_MAX}
        outlineColor={FIELD_BORDER}
        activeOutlineColor={BrandColors.red}
        outlineStyle={styles.outline}
        style={styles.input}
        testID="remark-input"
      />
      <Text style={styles.counter} testID="remark-counter">
        {`${value.length}/${REMARK_MAX}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  input: { backgroundColor: BrandColors.fieldFill, minHeight: 88 },
  outline: { borderRadius: 12 },
  counter: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: BrandColors.mutedText },
});
