/*
 * Signs the user in by NIP, or passes straight on when a stored sign-in still holds. On first
 * display it loads the last NIP, then checks the stored sign-in, and shows only a spinner until
 * both are done. After that the form appears, and pressing its button validates the text, calls
 * the auth provider and either replaces this screen with Home or shows the provider's message in a
 * bar. Steps that follow a wait check the mounted ref, since the screen may have been left by
 * then.
 */
import { useEffect, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { ActivityIndicator, Button, Card, HelperText, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Emblem } from '../components/emblem';
import { GradientBox } from '../components/gradient-box';
import { useMessageBar } from '../components/message-bar';
import { useMounted } from '../components/use-mounted';
import { AuthProvider } from '../providers/auth-provider';
import { useRead } from '../providers/provider-hooks';
import { textForm } from '../services/app-exception';
import { logger } from '../services/logger';
import { AppTheme, BrandColors, textInputOutline } from '../utils/app-theme';
import { validateNip } from './login-logic';
import type { RootScreenProps } from './root-stack';

/**
 * Keeps the form's state and two separate waiting flags: isInitialized covers the start-up checks
 * and swaps the whole page, while isLoading covers one sign-in and changes only the button.
 */
export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const readAuth = useRead(AuthProvider);
  const mounted = useMounted();
  const messageBar = useMessageBar();
  const [isInitialized, setInitialized] = useState(false);
  const [isLoading, setLoading] = useState(false);
  const [nip, setNip] = useState('');
  // Null means no error. It is set only when the button is pressed, so editing the field neither
  // raises nor clears a message.
  const [nipError, setNipError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    async function initNipAndAutoLogin() {
      const auth = readAuth();
      // Only loading the NIP is guarded here. A failure is logged and the sign-in check still runs
      // afterwards.
      try {
        await auth.loadLastNip();
      } catch (error) {
        // Without the stored NIP the field simply starts empty; the form must still appear.
        logger.log(`Error loading last NIP: ${textForm(error)}`);
      }
      // Read from the provider after the load has finished, since loadLastNip's own result isn't
      // used. An empty or missing value leaves the field as it is.
      const lastNip = auth.lastNip;
      if (lastNip && mounted.current) setNip(lastNip);
      const signedIn = await auth.checkAuthStatus();
      // replace takes Login off the stack, so going back from Home doesn't return to the form.
      if (signedIn && mounted.current) navigation.replace('Home');
      // Set last, so the form doesn't flash up before the stored sign-in has been checked.
      if (mounted.current) setInitialized(true);
    }
    void initNipAndAutoLogin();
    // First display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs one sign-in attempt. The order matters: validation comes before the loading flag, so a
  // refused text never disables the button, and the flag goes up before the request, so a second
  // press can't start another one.
  async function handleLogin() {
    const error = validateNip(nip);
    // Stores the result even when it is null, which removes the message of an earlier attempt.
    setNipError(error);
    if (error) return;
    setLoading(true);
    const auth = readAuth();
    // validateNip measures the trimmed text, so the same trimming here sends exactly what was
    // checked: '  19850101  ' passes with 8 characters and goes out as '19850101'.
    const signedIn = await auth.login(nip.trim());
    // Nothing below may run once the screen has gone: it would set state, navigate or show a bar
    // for a page the user has left.
    if (!mounted.current) return;
    setLoading(false);
    if (signedIn) {
      navigation.replace('Home');
      return;
    }
    // The provider's own message is preferred; 'Login gagal' stands in when it is null or
    // undefined. The typed NIP stays in the field for another try.
    messageBar.show(auth.errorMessage ?? 'Login gagal', { color: BrandColors.red });
  }

  // This early return has to stay below the hooks above, because React requires the same hooks in
  // the same order on each render.
  if (!isInitialized) {
    return (
      <View style={styles.starting} testID="login-starting" role="main">
        <ActivityIndicator accessibilityLabel="Memuat" />
      </View>
    );
  }

  // keyboardShouldPersistTaps lets a tap on LOGIN work while the keyboard is open, instead of only
  // closing it. The keyboard's done key just dismisses it and doesn't submit. The message bar sits
  // outside the scroll view, so it doesn't move with the form.
  return (
    <GradientBox gradient={AppTheme.welcomeGradient} style={styles.page} testID="login-screen">
      <SafeAreaView style={styles.page} role="main">
        <KeyboardAvoidingView
          style={styles.page}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <Emblem size={120} />
            <Text style={styles.title}>Kalasari</Text>
            <Text style={styles.subtitle}>{'Dinas Pendidikan\nKabupaten Wiradesa'}</Text>
            <Card {...AppTheme.components.card} style={styles.card} elevation={4}>
              <Card.Content>
                <Text style={styles.heading}>Silakan Login</Text>
                <TextInput
                  {...AppTheme.components.textInput}
                  outlineStyle={textInputOutline(focused)}
                  label="NIP"
                  placeholder="Masukkan NIP Anda"
                  value={nip}
                  onChangeText={setNip}
                  onFocus={() => setFocused(true)}
                  onBlur={() => setFocused(false)}
                  error={nipError !== null}
                  keyboardType="numeric"
                  returnKeyType="done"
                  submitBehavior="blurAndSubmit"
                  onSubmitEditing={() => Keyboard.dismiss()}
                  left={
                    // Decoration only: not a button, not announced.
                    <TextInput.Icon
                      icon="card-account-details"
                      color={BrandColors.red}
                      accessible={false}
                      aria-hidden
                      focusable={false}
                      importantForAccessibility="no-hide-descendants"
                    />
                  }
                  testID="nip-input"
                />
                <HelperText type="error" visible={nipError !== null} testID="nip-error">
                  {nipError ?? ''}
                </HelperText>
                <Button
                  {...AppTheme.components.raisedButton}
                  disabled={isLoading}
                  onPress={handleLogin}
                  style={[AppTheme.components.raisedButton.style, styles.button]}
                  labelStyle={[AppTheme.components.raisedButton.labelStyle, styles.buttonLabel]}
                  testID="login-button"
                >
                  {isLoading ? (
                    <ActivityIndicator size={20} color="#FFFFFF" testID="login-spinner" />
                  ) : (
                    'LOGIN'
                  )}
                </Button>
              </Card.Content>
            </Card>
            <Text style={styles.footer}>Aplikasi Kalasari v1.1.0</Text>
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
      {messageBar.element}
    </GradientBox>
  );
}

/**
 * In column, flexGrow with centred content places the form in the middle of a tall screen, and
 * still lets it grow and scroll when the space is too short, for instance with the keyboard open.
 */
const styles = StyleSheet.create({
  starting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BrandColors.pageBackground,
  },
  page: { flex: 1 },
  column: {
    flexGrow: 1,
    alignItems: 'stretch',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  title: {
    marginTop: 24,
    fontSize: 32,
    fontWeight: 'bold',
    color: '#FFFFFF',
    textAlign: 'center',
  },
  subtitle: {
    marginTop: 8,
    fontSize: 15,
    fontWeight: '300',
    color: '#FFFFFF',
    textAlign: 'center',
    lineHeight: 22,
  },
  card: {
    marginTop: 32,
    borderRadius: 20,
    boxShadow: '0px 10px 24px rgba(0, 0, 0, 0.25)',
  },
  heading: {
    fontSize: 20,
    fontWeight: 'bold',
    color: BrandColors.textDark,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 20,
  },
  button: { marginTop: 8 },
  buttonLabel: { fontWeight: 'bold', letterSpacing: 1.2, fontSize: 16 },
  footer: {
    marginTop: 24,
    fontSize: 12,
    color: '#FFFFFF',
    textAlign: 'center',
  },
});
