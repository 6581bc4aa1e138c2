/**
 * What the app needs of a face-verification component, whoever provides it: the component
 * shows its own form for the real name and the ID-card number and raises `start` when the
 * member begins; the app answers by telling it to `run` the face check for a certification
 * id from the back end; when the check is over it raises `finish` with that id.
 */
export interface FaceStartNotice {
  realName: string;
  idCard: string;
  /** device information for the verification service, as the component produces it */
  metaInfo: string;
}

export interface FaceFinishNotice {
  certifyId: string;
}

/** The component's events, as `defineEmits` takes them. */
export interface FaceVerifierEvents {
  start: [notice: FaceStartNotice];
  finish: [notice: FaceFinishNotice];
}

/** The component instance the page holds through its template ref. */
export interface FaceVerifier {
  run(certifyId: string): Promise<void>;
}
