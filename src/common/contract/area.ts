/** A city as the city chooser hands it to the feed and the club directory. */
export interface CityRecord {
  name: string;
  lat: number | string;
  lng: number | string;
}
