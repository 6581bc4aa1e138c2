/**
 * The home feed's first screen, drawn by the local server into the document by the app's own
 * components (hidden, over the app, with its styles inline), so that the first cards are on
 * screen before any script has arrived. The one inline script of the document shows it only
 * where the app is about to draw the very same screen: signed out, opening the home feed.
 * Everywhere else (a member signed in, a link to another page) it stays hidden and the app
 * takes it away at start. Its text is fixed here, so the Content Security Policy allows
 * exactly this script, by its hash, and no other.
 */

/** id of the element that holds the drawn screen */
export const FIRST_SCREEN_ELEMENT_ID = 'first-screen';
/** id of the `<style>` element with its styles */
export const FIRST_SCREEN_STYLE_ID = 'first-screen-style';

/** the page a link opens ('' for none), and whether a login token is stored, as the app reads them */
export const FIRST_SCREEN_GATE =
  '(function(){var s=document.getElementById("' +
  FIRST_SCREEN_ELEMENT_ID +
  '");if(!s)return;try{' +
  'var p=decodeURI(location.hash.slice(1)).split("?")[0].replace(/^\\/+/,"");' +
  'var t=JSON.parse(localStorage.getItem("token")||"null");' +
  'if((p===""||p==="pages/index/index")&&!(typeof t==="string"&&t!==""))s.hidden=false' +
  '}catch(e){}})()';
