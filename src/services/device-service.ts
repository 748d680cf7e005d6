import { deviceInfo } from '../platform/device-info';
import { textForm } from './app-exception';

/** Supplies the device identifier that every sign-in carries. */
export class DeviceService {
  /**
   * The platform's build identifier, asked afresh on every call. Never fails: sign-in goes on
   * with "error_" and the failure's text form when the platform cannot answer.
   */
  static async getDeviceId(): Promise<string> {
    try {
      return await deviceInfo.buildId();
    } catch (error) {
      return `error_${textForm(error)}`;
    }
  }
}
