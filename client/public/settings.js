// Deployment settings of the Morak app. Edit this file to point a built app at other servers;
// anything left out falls back to the app's built-in defaults.
window.MORAK_SETTINGS = {
  // Base address of the service server; empty means the address this page was loaded from.
  serverBase: '',
  // Chat relay address; empty means this page's host on port 8090.
  relayUrl: '',
  // Sender number of the push service.
  pushSenderId: '000000000000',
  // Package identifier of the app in the phone's app store.
  packageId: 'kr.morak.app',
  // The geocoding service that turns a Korean address into a position: the reference server's
  // own endpoint; { provider: 'google', url: 'https://maps.googleapis.com/maps/api/geocode/json',
  // key: '…' } for Google's; an empty url for none (every region is then sent as "N", "N").
  geocoder: { provider: 'morak', url: '/member/geocode', key: '' },
};
