// What the face worker answers, shared by the pool, the verdict rules and the store.

export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A face found in a photo: its box in the upright picture and its 128-value descriptor. */
export interface FoundFace {
  box: FaceBox;
  descriptor: number[];
}

/** The recognition model a descriptor came from: only descriptors of one model compare. */
export interface FaceModel {
  name: string;
  version: string;
}

export interface FaceReading {
  faces: FoundFace[];
  model: FaceModel;
  /** The photo re-encoded as the phone uploads it, when the job asked for it (enrolment). */
  uploadJpeg?: Uint8Array;
}

export interface FaceJob {
  jpeg: Uint8Array;
  /** Re-encode the photo as the phone's upload first and read the faces of that. */
  encodeLikeUpload?: boolean;
}

/** A stored photo that the worker reads from its file itself: its bytes never pass the service's thread. */
export interface StoredPhotoJob {
  photoFile: string;
}

/** What the pool's workers take: the bytes themselves, or the file they are stored in. */
export type PoolJob = FaceJob | StoredPhotoJob;
