import { StyleSheet } from 'react-native';

import { AppTheme } from '../../utils/app-theme';
import { BrandColors } from '../../../domain/brand-colors';

// The resting border of the theme's text fields, shared by the remark field, the status choices
// and the location box.
export const FIELD_BORDER = AppTheme.components.textInput.outlineColor;

/** Styles shared by the attendance page's sections. */
export const sectionStyles = StyleSheet.create({
  heading: { fontSize: 16, fontWeight: 'bold', color: BrandColors.textDark, marginBottom: 8 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});
