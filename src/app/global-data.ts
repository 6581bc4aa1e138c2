/** App-wide state every page may read; only the shell writes it. */
export interface GlobalData {
  imagesUrl: string;
  projectImgUrl: string;
  statusBarHeight: number;
  customBarHeight: number;
  expiresIn: string;
  sessionID: string;
  userInfo: { userID: string; userSig: string; token: string; phone: string };
  userProfile: null | Record<string, unknown>;
}

export const globalData: GlobalData = {
  imagesUrl: '/static/images/',
  projectImgUrl: '/static/images/projectImgUrl/',
  statusBarHeight: 0,
  customBarHeight: 0,
  expiresIn: '',
  sessionID: '',
  userInfo: { userID: '', userSig: '', token: '', phone: '' },
  userProfile: null,
};

/** Clears the IM login fields; run at every IM set-up. */
export function resetLoginData(): void {
  globalData.expiresIn = '';
  globalData.sessionID = '';
  globalData.userInfo = { userID: '', userSig: '', token: '', phone: '' };
  globalData.userProfile = null;
}
