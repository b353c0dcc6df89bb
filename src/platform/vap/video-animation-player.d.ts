// The package ships no type entry; only what the adapter calls is declared.
declare module 'video-animation-player' {
  interface VapPlayerInstance {
    on(event: string, callback: (...args: unknown[]) => void): VapPlayerInstance;
    destroy(): void;
  }
  export function canWebGL(): boolean;
  export default function createVap(options: Record<string, unknown>): VapPlayerInstance;
}
