// The whole app with a handle on its services (`window.kivora`), for browser tests that drive or watch what
// no screen shows: messaging channels and presence states, the call service's tracks and timers, the RTC
// port, the ringing sound, and the call sheet put on a page for any host. Built on its own into the
// development-backend output (under "harness/", and on the production SDK files under "realsdk/"), never
// into the production bundle.
import { createComponent } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { AppComponent } from '../../src/app/app.component';
import { appConfig } from '../../src/app/app.config';
import { SETTINGS } from '../../src/platform/settings';
import { ObjectStoreService, type ParseSdk } from '../../src/backend/object-store.service';
import { PresenceService } from '../../src/messaging/presence.service';
import { type GiftEffect, RtmMessageService } from '../../src/messaging/rtm-message.service';
import { CallMediaService } from '../../src/calls/call-media.service';
import { CallState } from '../../src/calls/call-state';
import { LiveService } from '../../src/calls/live.service';
import { RTC, type RtcPort } from '../../src/platform/rtc/rtc.port';
import { CallSheetHostComponent } from './call-sheet-host';

export interface Harness {
  rtm: RtmMessageService;
  presence: PresenceService;
  router: Router;
  parse(): Promise<ParseSdk>;
  /** Signs in as the login page does, then starts presence as sign-in does. */
  signIn(mobile: string, password: string): Promise<string>;
  /** Ends the session as logout does. */
  signOut(): Promise<void>;
  /** A channel's list as the chat pages would show it. */
  list(channel: string): { content: string; is_self: boolean; publisher: string; name: string }[] | undefined;
  answers: boolean[];
  effects: GiftEffect[];
  linkStates: string[];
  sound(): { src: string; loop: boolean; playing: boolean } | undefined;
  live(): LiveService;
  /** The state of the call, and its media, below the call service. */
  call(): CallState;
  media(): CallMediaService;
  /** The RTC port as the call service reaches it. */
  rtc(): RtcPort;
  /** Puts the call sheet, its call button and the rating on the page, for the given host profile. */
  mountCallSheet(profileId: string): Promise<void>;
}

declare global {
  interface Window {
    kivora?: Harness;
  }
}

bootstrapApplication(AppComponent, appConfig).then(
  (app) => {
    const injector = app.injector;
    const rtm = injector.get(RtmMessageService);
    const presence = injector.get(PresenceService);
    const store = injector.get(ObjectStoreService);
    const harness: Harness = {
      rtm,
      presence,
      router: injector.get(Router),
      parse: () => store.ready(),
      async signIn(mobile, password) {
        const Parse = await store.ready();
        const token = (await Parse.Cloud.run('auth_mobile', {
          c: SETTINGS.defaultCompany,
          mobile,
          password,
        })) as string;
        const user = await Parse.User.become(token);
        const profile = await new Parse.Query('Profile')
          .equalTo('user', user)
          .equalTo('isCross', true)
          .notEqualTo('isDeleted', true)
          .first();
        if (profile && !localStorage.getItem('profile'))
          localStorage.setItem('profile', JSON.stringify(profile.toJSON()));
        await presence.init();
        rtm.rtmClient?.addEventListener('linkState', (e) => harness.linkStates.push(e.currentState));
        return user.id as string;
      },
      async signOut() {
        localStorage.clear();
        const Parse = await store.ready();
        await Parse.User.logOut();
        rtm.logOutRTM();
        rtm.reset();
        presence.reset();
      },
      list: (channel) =>
        rtm
          .messageMapList()
          .get(channel)
          ?.map((m) => ({ content: m.content, is_self: m.is_self, publisher: m.publisher, name: m.name })),
      answers: [],
      effects: [],
      linkStates: [],
      live: () => injector.get(LiveService),
      call: () => injector.get(CallState),
      media: () => injector.get(CallMediaService),
      rtc: () => injector.get(RTC),
      async mountCallSheet(profileId) {
        const Parse = await store.ready();
        const profile = await new Parse.Query('Profile').include('user').get(profileId);
        const ref = createComponent(CallSheetHostComponent, { environmentInjector: app.injector });
        ref.setInput('profile', profile);
        app.attachView(ref.hostView);
        document.body.appendChild(ref.location.nativeElement as HTMLElement);
      },
      sound() {
        const audio = rtm.audioPlayer as HTMLAudioElement | undefined;
        return audio && { src: audio.src, loop: audio.loop, playing: !audio.paused };
      },
    };
    rtm.event$.subscribe((answer) => harness.answers.push(answer));
    rtm.eventplay$.subscribe((effect) => harness.effects.push(effect));
    window.kivora = harness;
  },
  (err: unknown) => console.error(err),
);
