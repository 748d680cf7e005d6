import { View } from 'react-native';

// Stands in for Expo's DOM-component WebView in screen tests: the component's props (centre,
// marker, circle, tile source, WebView settings) stay readable on a plain view, found by the
// component's own test id.
export function WebView({ filePath, ...props }: { filePath: string; [prop: string]: unknown }) {
  return <View {...props} accessibilityHint={filePath.split('?')[0]} />;
}
