// The build's distribution channel.
import { Env } from './env.ts';

export enum AppChannel {
  cnAndroid = 'cnAndroid',
  googlePlay = 'googlePlay',
}

/** cnAndroid for the Chinese stores ("cn", "yyb"), googlePlay for every other build. */
export function channelFromSetting(setting: string): AppChannel {
  return setting === 'cn' || setting === 'yyb' ? AppChannel.cnAndroid : AppChannel.googlePlay;
}

let cached: AppChannel | null = null;

export function kAppChannel(): AppChannel {
  return (cached ??= channelFromSetting(Env.channel));
}
