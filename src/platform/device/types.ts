/**
 * Device services the screens use beyond network, runtime, clipboard and dialling. Each is a
 * typed interface here; its web and native implementations live in a module of their own.
 */

/** A position in GCJ-02 coordinates with its address resolved. */
export interface Position {
  latitude: number;
  longitude: number;
  /** the resolved city name, e.g. "深圳市" */
  city: string;
  province: string;
  district: string;
  address: string;
}

export interface PositionService {
  /** the current position; rejects with a member-readable message when refused or unavailable */
  current(): Promise<Position>;
  /** the current GCJ-02 coordinates alone, for screens that need no address; rejects like `current` */
  coordinates(): Promise<Pick<Position, 'latitude' | 'longitude'>>;
}

/** A place the member picked on the map chooser. */
export interface ChosenPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface PlaceChooser {
  /** resolves null when the member backs out */
  choose(near?: { latitude: number; longitude: number }): Promise<ChosenPlace | null>;
  /** shows a position in the phone's map view */
  open(place: ChosenPlace): void;
}

export interface AlbumService {
  /**
   * Saves a downloaded picture to the phone's album (in a browser: offers it as a download).
   * Rejects with `AlbumDenied` when the member refused the album permission, with another error
   * when saving failed.
   */
  save(picture: Blob, name: string): Promise<void>;
}

export interface AudioPlayer {
  src: string;
  startTime: number;
  loop: boolean;
  play(): void;
  pause(): void;
  destroy(): void;
}
