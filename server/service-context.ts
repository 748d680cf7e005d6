import type { AttendanceDatabase } from './store/attendance-database';
import type { FaceVerification } from './face/face-verification';
import type { LoginRateLimiter } from './api/login-rate-limiter';
import type { PhotoStore } from './store/photo-store';
import type { ServiceConfig } from './service-config';
import type { SessionTokens } from './api/session-tokens';

export interface ServiceContext {
  config: ServiceConfig;
  db: AttendanceDatabase;
  tokens: SessionTokens;
  photos: PhotoStore;
  limiter: LoginRateLimiter | null;
  /** Null when the service verifies no faces (no workers): the models are then never loaded. */
  faces: FaceVerification | null;
}
