// Puts the real-time SDK files of the production build where the app expects them (sdk/agora-rtm.js,
// sdk/agora-rtc.js, and the beauty extension the call service loads at the first call set-up);
// the development builds take the local stand-ins instead.
import { copyFileSync, mkdirSync } from 'node:fs';

mkdirSync('.sdk-prod', { recursive: true });
copyFileSync('node_modules/agora-rtm-sdk/agora-rtm.js', '.sdk-prod/agora-rtm.js');
copyFileSync('node_modules/agora-rtc-sdk-ng/AgoraRTC_N-production.js', '.sdk-prod/agora-rtc.js');
copyFileSync(
  'node_modules/agora-extension-beauty-effect/agora-extension-beauty.js',
  '.sdk-prod/agora-extension-beauty.js',
);
