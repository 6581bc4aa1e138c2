/**
 * Replies of the map web service (reverse geocoding, place search). It is not part of the
 * `/api/` contract: the client calls it directly at the map service's address with GET:
 *
 *   /v3/geocode/regeo?location=<lng>,<lat>&key=             → RegeoReply
 *   /v3/place/around?location=<lng>,<lat>&keywords=&key=     → PlaceReply
 *   /v3/place/text?keywords=<text>&city=<name>&key=          → PlaceReply
 *   /v3/staticmap?location=<lng>,<lat>&zoom=<n>&size=<w>*<h>&markers=<...>&key=  → a picture
 *
 * Positions are GCJ-02, written longitude first. `status` "1" is success; "0" comes with `info`
 * saying what was wrong.
 */

export interface MapFailure {
  status: '0';
  info: string;
}

export interface RegeoReply {
  status: '1';
  info: 'OK';
  regeocode: {
    formatted_address: string;
    addressComponent: {
      province: string;
      /** the city's name with its suffix, e.g. "深圳市" */
      city: string;
      district: string;
    };
  };
}

export interface PlaceRecord {
  name: string;
  address: string;
  /** "<lng>,<lat>" */
  location: string;
}

export interface PlaceReply {
  status: '1';
  info: 'OK';
  pois: PlaceRecord[];
}

export interface MapReplies {
  '/v3/geocode/regeo': RegeoReply | MapFailure;
  '/v3/place/around': PlaceReply | MapFailure;
  '/v3/place/text': PlaceReply | MapFailure;
}
