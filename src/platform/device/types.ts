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
  /** downloads a picture and saves it to the phone's album (or offers the download on the web) */
  save(url: string): Promise<void>;
}

export interface AudioPlayer {
  src: string;
  startTime: number;
  loop: boolean;
  play(): void;
  pause(): void;
  destroy(): void;
}
