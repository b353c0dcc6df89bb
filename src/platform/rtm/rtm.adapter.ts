import type { RtmClient, RtmClientOptions, RtmPort } from './rtm.port';

/** The global the RTM script (sdk/agora-rtm.js) defines: the SDK in production, the local stand-in otherwise. */
interface AgoraRtmGlobal {
  RTM: new (appId: string, userId: string, options: RtmClientOptions) => RtmClient;
}

/** Clients of the script loaded by index.html; its client already has the port's shape. */
export class AgoraRtmAdapter implements RtmPort {
  createClient(appId: string, userId: string, options: RtmClientOptions): RtmClient {
    const sdk = (globalThis as { AgoraRTM?: AgoraRtmGlobal }).AgoraRTM;
    if (!sdk?.RTM) throw new Error('实时消息组件未加载');
    return new sdk.RTM(appId, userId, options);
  }
}
