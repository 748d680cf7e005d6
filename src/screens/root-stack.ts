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
  /** "Ajukan Izin/Cuti", pushed from the history page. */
  LeaveRequest: undefined;
};

/** The routes pushed for a result: those whose one parameter is the result id. */
export type ResultRouteName = {
  [Name in keyof RootStackParamList]: RootStackParamList[Name] extends { resultId: string }
    ? Name
    : never;
}[keyof RootStackParamList];

/** The route of FrontCameraCaptureScreen. */
export const FRONT_CAMERA_CAPTURE_ROUTE = 'FrontCameraCapture' satisfies ResultRouteName;

export const LEAVE_REQUEST_ROUTE = 'LeaveRequest' satisfies keyof RootStackParamList;

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
