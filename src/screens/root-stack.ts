import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';

/** The routes of the app's one screen stack and their parameters. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Home: undefined;
  /** The selfie camera, pushed for a result (see navigation/screen-result). */
  FrontCameraCapture: { resultId: string };
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
