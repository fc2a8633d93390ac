import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';
import { Button, HelperText, TextInput, ThemeProvider, useTheme, type MD3Theme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { builtInApiBaseUrl } from '../../config';
import { DEFAULT_LEVERAGE, LEVERAGES, PASSWORD_FIELD, REGISTRATION_TEXT_FIELDS, type RegistrationFormKey } from '../../models/registration_fields';
import { useTradingProvider } from '../../providers/trading_context';
import { PREF_API_BASE_URL, PREF_LAST_LOGIN_ID } from '../../providers/trading_provider';
import { AppColors } from '../../theme/theme_colors';
import { DropDown } from '../../ui/drop_down';
import { PAGE_COLUMN_MAX_WIDTH } from '../../ui/wide_layout';
import { LOGIN_COLORS } from './login_colors';
import { DobPicker } from './login_dob_picker';
import { showAccountCreatedDialog, showLoginErrorDialog } from './login_dialogs';
import {
  EMPTY_FIELDS,
  LOGIN_FAILED_TEXT,
  REGISTRATION_FAILED_TEXT,
  SESSION_EXPIRED_TEXT,
  backendNotice,
  connectionErrorText,
  dobText,
  loginRequest,
  registerRequest,
  validateFields,
  type FieldErrors,
  type FieldName,
  type LoginFields,
} from './login_form';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro bundles images named by require()
const LOGO = require('../../../assets/icon/logo.png');

const LEVERAGE_ITEMS = LEVERAGES.map((value) => ({ value, label: `1:${value}` }));

/** Keyboards of the registration fields; labels, limits and capitals come with the field list. */
const REGISTRATION_INPUTS: Record<Exclude<RegistrationFormKey, 'dob'>, FieldInput> = {
  name: {},
  mobile: { keyboardType: 'phone-pad' },
  email: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false },
  pan: { autoCapitalize: 'characters' },
  address: { multiline: true, numberOfLines: 2 },
  bankName: {},
  accountNumber: { keyboardType: 'number-pad' },
  accountHolder: {},
  ifsc: { autoCapitalize: 'characters' },
};

// Each field's input settings are made once, so a field whose value and error stay the same
// does not render again when the form does (pressing SIGN IN, for one).
const LOGIN_ID_INPUT: FieldInput = { keyboardType: 'number-pad' };
const PASSWORD_INPUT: FieldInput = { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false, maxLength: PASSWORD_FIELD.maxLength };
const DOB_INPUT: FieldInput = { editable: false, render: shownValue };
const REGISTRATION_FIELD_INPUTS = Object.fromEntries(
  REGISTRATION_TEXT_FIELDS.flatMap((f) =>
    f.formKey === 'dob' ? [] : [[f.formKey, { ...REGISTRATION_INPUTS[f.formKey], capitals: f.capitals, maxLength: f.maxLength }]],
  ),
) as Record<Exclude<RegistrationFormKey, 'dob'>, FieldInput>;

const FIELD_COLORS = {
  primary: LOGIN_COLORS.focus,
  error: LOGIN_COLORS.error,
  onSurfaceVariant: LOGIN_COLORS.label,
  background: LOGIN_COLORS.field,
};

// A theme handed to a paper field is merged into the whole app theme by each field as it
// mounts; the fields share one merged theme per app theme instead, given through context.
const fieldThemes = new WeakMap<MD3Theme, MD3Theme>();
function useFieldTheme(): MD3Theme {
  const theme = useTheme();
  let fieldTheme = fieldThemes.get(theme);
  if (fieldTheme === undefined) {
    fieldTheme = { ...theme, colors: { ...theme.colors, ...FIELD_COLORS } };
    fieldThemes.set(theme, fieldTheme);
  }
  return fieldTheme;
}

interface LoginScreenProps {
  /**
   * Called once signed in, by a login page opened over the others (after signing out),
   * which then hands over to the home. The first screen gives way by itself.
   */
  onSignedIn?: () => void;
}

export function LoginScreen({ onSignedIn }: LoginScreenProps = {}) {
  const provider = useTradingProvider();
  const insets = useSafeAreaInsets();

  const [isLogin, setIsLogin] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [fields, setFields] = useState<LoginFields>(EMPTY_FIELDS);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [leverage, setLeverage] = useState<number>(DEFAULT_LEVERAGE);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  const baseUrl = useRef(builtInApiBaseUrl());
  const [notice, setNotice] = useState(() => backendNotice(baseUrl.current, null));
  const isMounted = useRef(true);
  // Enter in a field can send again before the disabled button has drawn: one request at a time.
  const sending = useRef(false);

  useEffect(() => {
    isMounted.current = true;
    const prefs = provider.preferences;
    prefs
      .getString(PREF_API_BASE_URL)
      .then((stored) => {
        if (!isMounted.current) return;
        setNotice(backendNotice(builtInApiBaseUrl(), stored));
        if (stored !== null && stored !== '') baseUrl.current = stored;
      })
      .catch(() => undefined);
    // The last login id comes back after a sign-out, unless the user has started typing.
    prefs
      .getString(PREF_LAST_LOGIN_ID)
      .then((last) => {
        if (isMounted.current && last !== null && last !== '') setFields((f) => (f.loginId === '' ? { ...f, loginId: last } : f));
      })
      .catch(() => undefined);
    // A sign-out forced by an expired session is explained once, here.
    if (provider.takeSessionExpired()) void showLoginErrorDialog(SESSION_EXPIRED_TEXT);
    return () => {
      isMounted.current = false;
    };
  }, [provider]);

  const setField = useCallback((name: FieldName, value: string) => {
    setFields((f) => ({ ...f, [name]: value }));
  }, []);

  const submit = async () => {
    if (sending.current) return;
    const found = validateFields(fields, isLogin);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    sending.current = true;
    setIsLoading(true);
    const url = baseUrl.current.trim();
    provider.preferences
      .setString(PREF_API_BASE_URL, url)
      .then(() => {
        if (isMounted.current) baseUrl.current = url;
      })
      .catch(() => undefined);
    try {
      if (isLogin) {
        const outcome = await provider.signIn(url, loginRequest(fields));
        if (outcome.kind === 'success') {
          if (isMounted.current) onSignedIn?.();
        } else if (outcome.kind === 'refusal') {
          void showLoginErrorDialog(outcome.message ?? LOGIN_FAILED_TEXT);
        } else {
          void showLoginErrorDialog(connectionErrorText(outcome.error));
        }
      } else {
        const outcome = await provider.register(url, registerRequest(fields, leverage));
        if (outcome.kind === 'success') {
          if (isMounted.current) {
            setIsLogin(true);
            setFields((f) => ({ ...f, loginId: outcome.data.loginId, password: '' }));
            setErrors({});
          }
          void showAccountCreatedDialog(outcome.data.loginId);
        } else if (outcome.kind === 'refusal') {
          void showLoginErrorDialog(outcome.message ?? REGISTRATION_FAILED_TEXT);
        } else {
          void showLoginErrorDialog(connectionErrorText(outcome.error));
        }
      }
    } finally {
      sending.current = false;
      if (isMounted.current) setIsLoading(false);
    }
  };

  // Enter in a field sends the form as it is now; the callback itself stays the same.
  const latestSubmit = useRef(submit);
  useLayoutEffect(() => {
    latestSubmit.current = submit;
  });
  const onSubmit = useCallback(() => void latestSubmit.current(), []);

  const field = (name: FieldName, label: string, input: FieldInput) => (
    <FormField
      key={name}
      name={name}
      label={label}
      value={fields[name]}
      error={errors[name]}
      onField={setField}
      input={input}
      onSubmit={onSubmit}
    />
  );

  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          {logoFailed ? (
            <View style={styles.badge} testID="logo-fallback">
              <MaterialCommunityIcons name="chart-line-variant" size={40} color={AppColors.accentBlue} />
            </View>
          ) : (
            <Image source={LOGO} style={styles.logo} onError={() => setLogoFailed(true)} accessibilityLabel="Pelmora logo" />
          )}
          <Text style={styles.brand}>Pelmora</Text>
          <Text style={styles.caption}>Live Broker Network System</Text>
          <Text style={styles.heading}>{isLogin ? 'Login to Account' : 'Open Account'}</Text>
        </View>

        <View style={styles.card}>
          {isLogin ? (
            field('loginId', 'Orvo Login ID', LOGIN_ID_INPUT)
          ) : (
            <>
              {REGISTRATION_TEXT_FIELDS.map((f) =>
                f.formKey === 'dob' ? (
                  <Pressable
                    key="dob"
                    onPress={() => setPickerOpen(true)}
                    testID="dob-field"
                    accessibilityRole="button"
                    accessibilityLabel={[f.label, fields.dob, errors.dob].filter(Boolean).join(', ')}
                  >
                    {/* The field inside only shows the value: the button is what reads out and takes focus. */}
                    <View pointerEvents="none">
                      <FormField
                        name="dob"
                        label={f.label}
                        value={fields.dob}
                        error={errors.dob}
                        onField={setField}
                        input={DOB_INPUT}
                      />
                    </View>
                  </Pressable>
                ) : (
                  field(f.formKey, f.label, REGISTRATION_FIELD_INPUTS[f.formKey])
                ),
              )}
              <DropDown
                label="Leverage Limit"
                items={LEVERAGE_ITEMS}
                value={leverage}
                onChange={setLeverage}
                textColor={LOGIN_COLORS.text}
                labelColor={LOGIN_COLORS.label}
                borderColor={LOGIN_COLORS.fieldOutline}
                menuColor={LOGIN_COLORS.card}
                style={styles.dropDown}
                testID="leverage-field"
              />
            </>
          )}
          {field('password', 'Password', PASSWORD_INPUT)}
        </View>

        <Button
          mode="contained"
          buttonColor={AppColors.accentBlue}
          textColor={AppColors.white}
          disabled={isLoading}
          onPress={onSubmit}
          style={[styles.submit, isLoading ? styles.submitBusy : null]}
          contentStyle={styles.submitContent}
          labelStyle={styles.submitLabel}
          accessibilityLabel={isLogin ? 'SIGN IN' : 'REGISTER ACCOUNT'}
        >
          {isLoading ? <ActivityIndicator size="small" color={AppColors.white} testID="submit-progress" /> : isLogin ? 'SIGN IN' : 'REGISTER ACCOUNT'}
        </Button>

        {/* A link that wraps: a paper button keeps its label on one line and cuts it at large text sizes. */}
        <Pressable accessibilityRole="button" onPress={() => setIsLogin((v) => !v)} style={styles.switch}>
          <Text style={styles.switchLabel}>{isLogin ? "Don't have an account? Register Account" : 'Already registered? Sign In'}</Text>
        </Pressable>

        {notice !== null ? <Text style={styles.backend}>{notice}</Text> : null}
      </ScrollView>

      <DobPicker
        visible={pickerOpen}
        onDismiss={() => setPickerOpen(false)}
        onPick={(date) => {
          setPickerOpen(false);
          setField('dob', dobText(date));
        }}
      />
    </KeyboardAvoidingView>
  );
}

/** A field's value drawn as plain text, for a field that is only a button's face (no second focus stop). */
function shownValue(props: { style?: StyleProp<TextStyle>; value?: string; testID?: string; onLayout?: TextProps['onLayout'] }) {
  // The field sizes its label from this text's layout: without it the label is cut to a few letters.
  return (
    <Text style={props.style} testID={props.testID} onLayout={props.onLayout}>
      {props.value}
    </Text>
  );
}

/** Keyboard and text behaviour of one field. */
type FieldInput = Pick<
  ComponentProps<typeof TextInput>,
  'keyboardType' | 'autoCapitalize' | 'autoCorrect' | 'secureTextEntry' | 'multiline' | 'numberOfLines' | 'editable' | 'maxLength'
> & {
  /** Turns typed letters into capitals (hardware keyboards and the web ignore autoCapitalize). */
  capitals?: boolean;
  render?: typeof shownValue;
};

interface FormFieldProps {
  name: FieldName;
  label: string;
  value: string;
  error: string | undefined;
  onField: (name: FieldName, value: string) => void;
  input: FieldInput;
  /** Enter in a one-line field sends the form, as on any web form. */
  onSubmit?: () => void;
}

const FormField = memo(function FormField({ name, label, value, error, onField, input, onSubmit }: FormFieldProps) {
  const { capitals, ...textInput } = input;
  const fieldTheme = useFieldTheme();
  return (
    <View style={styles.field}>
      <ThemeProvider theme={fieldTheme}>
        <TextInput
          mode="outlined"
          label={label}
          value={value}
          onChangeText={(text) => onField(name, capitals ? text.toUpperCase() : text)}
          error={error !== undefined}
          textColor={LOGIN_COLORS.text}
          outlineColor={LOGIN_COLORS.fieldOutline}
          activeOutlineColor={LOGIN_COLORS.focus}
          style={styles.input}
          testID={`field-${name}`}
          accessibilityLabel={label}
          onSubmitEditing={textInput.multiline ? undefined : onSubmit}
          {...textInput}
        />
      </ThemeProvider>
      {error !== undefined ? (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: LOGIN_COLORS.background },
  // On a wide window the form keeps a phone's width, in the middle.
  content: { paddingHorizontal: 24, flexGrow: 1, justifyContent: 'center', width: '100%', maxWidth: PAGE_COLUMN_MAX_WIDTH, alignSelf: 'center' },
  header: { alignItems: 'center', marginBottom: 24 },
  logo: { width: 72, height: 72, borderRadius: 16 },
  badge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: LOGIN_COLORS.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  brand: { color: LOGIN_COLORS.text, fontWeight: 'bold', fontSize: 28, marginTop: 16, textAlign: 'center' },
  caption: { color: LOGIN_COLORS.label, fontSize: 13, marginTop: 4, textAlign: 'center' },
  heading: { color: LOGIN_COLORS.text, fontSize: 20, fontWeight: '600', marginTop: 24, textAlign: 'center' },
  card: {
    backgroundColor: LOGIN_COLORS.card,
    borderColor: LOGIN_COLORS.cardOutline,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  field: { marginBottom: 12 },
  input: { backgroundColor: LOGIN_COLORS.field },
  error: { color: LOGIN_COLORS.error, paddingHorizontal: 4 },
  dropDown: { marginBottom: 12, backgroundColor: LOGIN_COLORS.field },
  submit: { marginTop: 24, borderRadius: 8 },
  submitBusy: { backgroundColor: AppColors.accentBlue, opacity: 0.6 },
  submitContent: { minHeight: 50 },
  submitLabel: { fontWeight: 'bold', fontSize: 16, letterSpacing: 1 },
  switch: { marginTop: 12, minHeight: 44, paddingHorizontal: 12, paddingVertical: 10, alignItems: 'center', justifyContent: 'center' },
  switchLabel: { color: LOGIN_COLORS.focus, fontSize: 14, fontWeight: '500', textAlign: 'center' },
  backend: { color: LOGIN_COLORS.label, fontSize: 11, textAlign: 'center', marginTop: 16 },
});
