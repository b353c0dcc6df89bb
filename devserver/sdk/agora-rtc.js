// Development stand-in for the RTC SDK. It defines the global the app's adapter uses (AgoraRTC) and
// a no-op beauty extension (BeautyExtension). Joined clients meet in the development backend's relay
// at "/rtc", which passes WebRTC offers, answers and candidates between them; camera and microphone
// flow browser to browser. Every subscription is a peer connection of its own, offered by the
// publisher, so publishing late or unsubscribing never needs a renegotiation.
(function () {
  'use strict';

  // Counted from the moment _request sends, so for a join it starts only once the socket is open.
  var REQUEST_TIMEOUT_MS = 10000;
  // Spans a whole subscription: the subscribe signal, the publisher's offer, the answer, and the
  // arrival of the track.
  var SUBSCRIBE_TIMEOUT_MS = 15000;
  // Small and calm, so that several phones on one development machine stay light.
  var CAMERA = { width: 320, height: 240, frameRate: 15 };

  // The socket goes to the host and port that served the page. Browsers refuse a plain ws: socket
  // from an https: page, so the scheme follows the page's own.
  function relayAddress() {
    var url = new URL('/rtc', window.location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return url.toString();
  }

  // The code is kept as a property of its own besides the text, so callers can branch on
  // error.code without parsing the message.
  function rtcError(code, message) {
    var error = new Error('AgoraRTCError ' + code + ': ' + message);
    error.code = code;
    return error;
  }

  // Takes an element id or the element itself. A missing element throws at once instead of failing
  // later inside the player setup.
  function resolveElement(element) {
    var el = typeof element === 'string' ? document.getElementById(element) : element;
    if (!el) throw rtcError('INVALID_PARAMS', 'no element to play in');
    return el;
  }

  // Each box holds at most one player, found again by its data-agora attribute: a second play in
  // the same box swaps the stream rather than stacking another video. The mirror style is written
  // only when the element is created.
  function playVideo(element, track, mirror) {
    var box = resolveElement(element);
    var video = box.querySelector('video[data-agora]');
    if (!video) {
      video = document.createElement('video');
      video.setAttribute('data-agora', '');
      video.autoplay = true;
      video.playsInline = true;
      // Browsers let muted video start without a user gesture. No sound is lost, since the stream
      // below carries just this one track and audio is played separately.
      video.muted = true;
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;' + (mirror ? 'transform:scaleX(-1);' : '');
      box.appendChild(video);
    }
    video.srcObject = new MediaStream([track]);
    // play() rejects when the browser blocks it or when the element is removed or given a new
    // stream while starting. Catching it avoids an unhandled rejection.
    video.play().catch(function () {});
    return video;
  }

  // A player that still holds its stream keeps playing, and stays alive, after it left the page:
  // stopping a track empties and removes the players it played in.
  function releasePlayers(players) {
    players.forEach(function (video) {
      video.pause();
      video.srcObject = null;
      video.remove();
    });
    // Emptied in place, because the track holds this same array; a second call then finds nothing
    // to do.
    players.length = 0;
  }

  // playVideo returns the existing element when a box is reused, so the same player can arrive
  // here repeatedly and must be listed once.
  function remember(players, video) {
    if (players.indexOf(video) < 0) players.push(video);
  }

  // --- local tracks ---

  function LocalTrack(track, kind) {
    this._track = track;
    this.trackMediaType = kind;
    // One RTCRtpSender per subscriber connection that carries this track. _onSignal adds them,
    // _closeSending removes them, and setDevice needs them to switch every subscriber over.
    this._senders = [];
    this._volume = 100;
    this._players = [];
    // Together with pipe below, this keeps a processing chain callable without processing:
    // track.pipe(processor) returns the processor, and its pipe(track.processorDestination)
    // returns the destination.
    this.processorDestination = { pipe: function (next) { return next; } };
  }
  LocalTrack.prototype.getMediaStreamTrack = function () {
    return this._track;
  };
  LocalTrack.prototype.getTrackLabel = function () {
    return this._track.label;
  };
  LocalTrack.prototype.setVolume = function (volume) {
    this._volume = volume;
    // The stand-in has no mixer: silence is a disabled track, which the other side hears as nothing.
    this._track.enabled = volume > 0;
  };
  LocalTrack.prototype.play = function (element) {
    // The local camera is shown mirrored, as users expect of their own picture. Local audio is not
    // played at all, which would make speakers echo the microphone.
    if (this.trackMediaType === 'video') remember(this._players, playVideo(element, this._track, true));
  };
  LocalTrack.prototype.pipe = function (stage) {
    return stage;
  };
  // Switches devices without a new offer: replaceTrack changes the source inside each existing
  // connection. The new device is opened first, so if getUserMedia rejects, the old track is still
  // in place and running.
  LocalTrack.prototype.setDevice = function (deviceId) {
    var self = this;
    var constraints = {};
    // The key is the track's own kind, giving for example { audio: { deviceId: { exact: id } } }.
    // With exact the browser rejects when that device is absent instead of picking another one.
    constraints[this.trackMediaType] = { deviceId: { exact: deviceId } };
    return navigator.mediaDevices.getUserMedia(constraints).then(function (stream) {
      var next = stream.getTracks()[0];
      // A fresh track starts enabled, so silence set through setVolume(0) has to be carried over,
      // or changing the microphone would unmute the user.
      next.enabled = self._volume > 0;
      var old = self._track;
      self._track = next;
      old.stop();
      return Promise.all(
        self._senders.map(function (sender) {
          return sender.replaceTrack(next);
        }),
      ).then(function () {
        self._listeners && self._listeners.forEach(function (fn) { fn(next); });
      });
    });
  };
  // Ends only the local preview. The device keeps running and subscribers keep receiving; close
  // also stops the device.
  LocalTrack.prototype.stop = function () {
    releasePlayers(this._players);
  };
  LocalTrack.prototype.close = function () {
    releasePlayers(this._players);
    this._track.stop();
  };

  // --- remote tracks ---

  function RemoteTrack(track, kind) {
    this._track = track;
    this.trackMediaType = kind;
    // Created on the first play of an audio track and dropped by stop. The volume is kept apart
    // from it, so a value set before play, or between stop and play, still applies.
    this._audio = null;
    this._volume = 100;
    this._players = [];
  }
  RemoteTrack.prototype.play = function (element) {
    if (this.trackMediaType === 'video') {
      remember(this._players, playVideo(element, this._track, false));
      return;
    }
    if (!this._audio) {
      this._audio = new Audio();
      this._audio.autoplay = true;
    }
    this._audio.srcObject = new MediaStream([this._track]);
    // Volumes here run from 0 to 100, while a media element takes 0 to 1 and throws outside that
    // range: 40 becomes 0.4.
    this._audio.volume = this._volume / 100;
    this._audio.play().catch(function () {});
  };
  RemoteTrack.prototype.setVolume = function (volume) {
    this._volume = volume;
    if (this._audio) this._audio.volume = volume / 100;
  };
  // Serves both kinds: a video track has no audio element and an audio track has no players, so
  // one of the two steps does nothing. A later play builds a new element.
  RemoteTrack.prototype.stop = function () {
    releasePlayers(this._players);
    if (this._audio) {
      this._audio.pause();
      this._audio.srcObject = null;
      this._audio = null;
    }
  };
  RemoteTrack.prototype.getMediaStreamTrack = function () {
    return this._track;
  };

  // --- client ---

  function Client(config) {
    this.mode = config && config.mode;
    this.codec = config && config.codec;
    this.connectionState = 'DISCONNECTED';
    this.remoteUsers = [];
    this.uid = null;
    this._handlers = {};
    this._ws = null;
    // Each request takes the next id, and the relay's reply repeats it. _pending maps the id to
    // the promise callbacks and the timer of the waiting request.
    this._nextId = 1;
    this._pending = new Map();
    // The local tracks on offer, keyed by kind, so there is at most one audio and one video track.
    // _onSignal looks here when somebody subscribes.
    this._published = {};
    /** Peer connections this client sends on: "uid/kind" of the subscriber → pc. */
    this._sending = new Map();
    /** Peer connections this client receives on: "uid/kind" of the publisher → {pc, resolve, reject}. */
    this._receiving = new Map();
    this._nextSub = 1;
  }

  Client.prototype.on = function (event, handler) {
    (this._handlers[event] = this._handlers[event] || []).push(handler);
  };
  Client.prototype.off = function (event, handler) {
    this._handlers[event] = (this._handlers[event] || []).filter(function (h) {
      return h !== handler;
    });
  };
  Client.prototype._emit = function (event) {
    var args = Array.prototype.slice.call(arguments, 1);
    // The loop runs over a copy, so handlers added or removed meanwhile count from the next event
    // on. An exception in one handler is logged and does not keep the others from running.
    (this._handlers[event] || []).slice().forEach(function (handler) {
      try {
        handler.apply(null, args);
      } catch (err) {
        console.error(err);
      }
    });
  };
  Client.prototype._setState = function (state, reason) {
    var previous = this.connectionState;
    // Repeating the current state emits nothing, so closing paths that overlap can each set
    // DISCONNECTED and the app hears of it once.
    if (previous === state) return;
    this.connectionState = state;
    this._emit('connection-state-change', state, previous, reason);
  };

  // Sends one frame and settles when _onFrame sees a reply with the same id. It rejects straight
  // away without an open socket, and nothing is queued for later.
  Client.prototype._request = function (op, body) {
    var self = this;
    return new Promise(function (resolve, reject) {
      var ws = self._ws;
      if (!ws || ws.readyState !== WebSocket.OPEN) return reject(rtcError('INVALID_OPERATION', 'not connected'));
      var id = self._nextId++;
      var timer = setTimeout(function () {
        // Removing the entry makes _onFrame ignore a reply that comes after the limit.
        self._pending.delete(id);
        reject(rtcError('TIMEOUT', op + ' timed out'));
      }, REQUEST_TIMEOUT_MS);
      self._pending.set(id, { resolve: resolve, reject: reject, timer: timer });
      // The body is merged last, so it must not contain id or op: it would overwrite them and the
      // reply could not be matched.
      ws.send(JSON.stringify(Object.assign({ id: id, op: op }, body)));
    });
  };

  Client.prototype.join = function (appid, channel, token, uid) {
    var self = this;
    // Only a fully disconnected client may join; CONNECTING, CONNECTED and DISCONNECTING are all
    // refused, so one client does not open a second socket beside its first.
    if (this.connectionState !== 'DISCONNECTED') return Promise.reject(rtcError('INVALID_OPERATION', 'already joined'));
    this._setState('CONNECTING');
    return new Promise(function (resolve, reject) {
      var ws = new WebSocket(relayAddress());
      self._ws = ws;
      ws.onopen = function () {
        self
          ._request('join', { appid: appid, channel: channel, token: token, uid: uid == null ? null : uid })
          .then(function (result) {
            // The uid is taken from the reply, not from the argument, which may have been absent
            // and sent as null.
            self.uid = result.uid;
            // People already in the channel are filled in before CONNECTED is emitted, so a
            // handler of that event can read remoteUsers. No user-joined or user-published is
            // emitted for them here.
            self.remoteUsers = result.users.map(function (u) {
              return { uid: u.uid, hasAudio: u.audio, hasVideo: u.video };
            });
            self._setState('CONNECTED');
            resolve(result.uid);
          }, fail);
      };
      ws.onmessage = function (e) {
        self._onFrame(JSON.parse(e.data));
      };
      ws.onclose = function () {
        // Ignores the close of a socket that the client has already let go of or replaced.
        if (self._ws !== ws) return;
        self._ws = null;
        // Runs before the state changes, so handlers of DISCONNECTED find connections closed and
        // the user list empty. There is no automatic reconnect here; the app has to join again.
        self._teardown();
        if (self.connectionState === 'CONNECTING') return fail(rtcError('WS_ABORT', 'relay closed'));
        self._setState('DISCONNECTED', 'NETWORK_ERROR');
      };
      // Shared end of a failed join, for a refused request as well as a socket that closed early.
      // onclose is cleared before close() so that closing does not come back through the handler
      // above.
      function fail(err) {
        if (self._ws === ws) self._ws = null;
        ws.onclose = null;
        try {
          ws.close();
        } catch (e) {
          /* already closed */
        }
        self._setState('DISCONNECTED');
        // The relay's error passes through _onFrame unchanged. When it is plain text it is wrapped
        // here, so the caller gets an error with a code.
        reject(typeof err === 'string' ? rtcError('CAN_NOT_GET_GATEWAY_SERVER', err) : err);
      }
    });
  };

  Client.prototype._onFrame = function (frame) {
    // Frames with an id answer a request; those without one are events pushed by the relay.
    if (frame.id !== undefined) {
      var waiting = this._pending.get(frame.id);
      if (!waiting) return;
      this._pending.delete(frame.id);
      clearTimeout(waiting.timer);
      if (frame.ok) waiting.resolve(frame.result);
      else waiting.reject(frame.error);
      return;
    }
    var user = this._user(frame.uid);
    switch (frame.event) {
      case 'user-joined':
        // A second user-joined for the same uid reuses the known object, so the list holds no
        // duplicate and references kept by the app stay valid. The event is still emitted.
        if (!user) {
          user = { uid: frame.uid, hasAudio: false, hasVideo: false };
          this.remoteUsers.push(user);
        }
        this._emit('user-joined', user);
        return;
      case 'user-published':
        if (!user) return;
        // The flag changes before the event goes out, because subscribe checks it and apps
        // commonly subscribe from inside this handler.
        user[frame.kind === 'audio' ? 'hasAudio' : 'hasVideo'] = true;
        this._emit('user-published', user, frame.kind);
        return;
      case 'user-unpublished':
        if (!user) return;
        user[frame.kind === 'audio' ? 'hasAudio' : 'hasVideo'] = false;
        this._closeReceiving(frame.uid + '/' + frame.kind);
        this._emit('user-unpublished', user, frame.kind);
        return;
      case 'user-left':
        if (!user) return;
        // Builds a new list instead of changing the old one, so code that is looping over
        // remoteUsers at that moment is not disturbed.
        this.remoteUsers = this.remoteUsers.filter(function (u) {
          return u !== user;
        });
        // Both directions end: what was received from this user and what was sent to them. Keys
        // without a connection are ignored by the close methods.
        this._closeReceiving(frame.uid + '/audio');
        this._closeReceiving(frame.uid + '/video');
        this._closeSending(frame.uid + '/audio');
        this._closeSending(frame.uid + '/video');
        this._emit('user-left', user, frame.reason);
        return;
      case 'signal':
        this._onSignal(frame.from, frame.data || {});
        return;
    }
  };

  Client.prototype._user = function (uid) {
    return this.remoteUsers.find(function (u) {
      return u.uid === uid;
    });
  };

  // Failures are logged and swallowed, so callers need not handle them. If a subscribe signal is
  // lost this way, the timer in subscribe still ends the wait.
  Client.prototype._signal = function (to, data) {
    return this._request('signal', { to: to, data: data }).catch(function (err) {
      console.warn('rtc signal failed', err);
    });
  };

  Client.prototype.publish = function (tracks) {
    var self = this;
    if (this.connectionState !== 'CONNECTED') return Promise.reject(rtcError('INVALID_OPERATION', 'not connected'));
    var list = Array.isArray(tracks) ? tracks : [tracks];
    var kinds = list.map(function (t) {
      // Stored before the relay is told, because a subscribe signal can follow the announcement
      // immediately and _onSignal ignores kinds it does not find here.
      self._published[t.trackMediaType] = t;
      return t.trackMediaType;
    });
    return this._request('publish', { kinds: kinds }).then(function () {});
  };

  Client.prototype.unpublish = function (tracks) {
    var self = this;
    // Called without tracks, it withdraws everything that is published.
    var list = tracks ? (Array.isArray(tracks) ? tracks : [tracks]) : Object.values(this._published);
    var kinds = list.map(function (t) {
      delete self._published[t.trackMediaType];
      return t.trackMediaType;
    });
    return this._request('unpublish', { kinds: kinds }).then(function () {});
  };

  Client.prototype.subscribe = function (user, kind) {
    var self = this;
    var remote = this._user(user.uid);
    // Checked against the client's own list, not the flags of the object passed in, which may be
    // an outdated copy.
    var has = remote && (kind === 'audio' ? remote.hasAudio : remote.hasVideo);
    if (!has) return Promise.reject(rtcError('INVALID_REMOTE_USER', 'user ' + user.uid + ' has not published ' + kind));
    var key = user.uid + '/' + kind;
    var existing = this._receiving.get(key);
    // Repeated calls for the same user and kind share one connection and one promise, also while
    // the first is still being set up.
    if (existing) return existing.promise;
    var entry = { pc: new RTCPeerConnection(), sub: this._nextSub++ };
    entry.promise = new Promise(function (resolve, reject) {
      var timer = setTimeout(function () {
        self._closeReceiving(key);
        reject(rtcError('TIMEOUT', 'subscribe timed out'));
      }, SUBSCRIBE_TIMEOUT_MS);
      // The track's arrival completes the subscription. It is set on the client's own user object
      // and on the one passed in, since these may be different objects.
      entry.pc.ontrack = function (e) {
        clearTimeout(timer);
        var track = new RemoteTrack(e.track, kind);
        entry.track = track;
        remote[kind === 'audio' ? 'audioTrack' : 'videoTrack'] = track;
        user[kind === 'audio' ? 'audioTrack' : 'videoTrack'] = track;
        resolve(track);
      };
      // Lets _onSignal and _closeReceiving end the wait from outside. Once the promise has
      // settled, calling it has no further effect.
      entry.fail = function (err) {
        clearTimeout(timer);
        reject(err);
      };
    });
    entry.pc.onicecandidate = function (e) {
      if (e.candidate) self._signal(user.uid, { type: 'candidate', kind: kind, side: 'sub', candidate: e.candidate.toJSON() });
    };
    // The entry must be in the map before the signal goes out, because an offer without a matching
    // entry is dropped.
    this._receiving.set(key, entry);
    this._signal(user.uid, { type: 'subscribe', kind: kind });
    return entry.promise;
  };

  Client.prototype.unsubscribe = function (user, kind) {
    var kindsToDrop = kind ? [kind] : ['audio', 'video'];
    var self = this;
    kindsToDrop.forEach(function (k) {
      var key = user.uid + '/' + k;
      // The publisher is told only if a connection exists, and the check has to come before
      // _closeReceiving, which removes the entry. The result does not wait for the publisher.
      if (self._receiving.has(key)) self._signal(user.uid, { type: 'unsubscribe', kind: k });
      self._closeReceiving(key);
      var remote = self._user(user.uid);
      if (remote) delete remote[k === 'audio' ? 'audioTrack' : 'videoTrack'];
    });
    return Promise.resolve();
  };

  Client.prototype._onSignal = function (from, data) {
    var self = this;
    // Both roles use the same form of key, in separate maps: if this client and user 7 hear each
    // other, "7/audio" is in _sending for the outgoing connection and in _receiving for the
    // incoming one.
    var key = from + '/' + data.kind;
    if (data.type === 'subscribe') {
      var local = this._published[data.kind];
      if (!local) return;
      // A repeated subscribe from the same peer starts over with a fresh connection, so the
      // previous one is closed before its key is reused.
      this._closeSending(key);
      var pc = new RTCPeerConnection();
      this._sending.set(key, pc);
      var sender = pc.addTrack(local.getMediaStreamTrack());
      local._senders.push(sender);
      // Set before setLocalDescription, which starts the gathering of candidates; set later, early
      // candidates could be missed.
      pc.onicecandidate = function (e) {
        if (e.candidate) self._signal(from, { type: 'candidate', kind: data.kind, side: 'pub', candidate: e.candidate.toJSON() });
      };
      pc.createOffer()
        .then(function (offer) {
          return pc.setLocalDescription(offer);
        })
        .then(function () {
          self._signal(from, { type: 'offer', kind: data.kind, sdp: pc.localDescription.sdp });
        })
        .catch(function (err) {
          console.warn('rtc offer failed', err);
        });
      return;
    }
    if (data.type === 'unsubscribe') return this._closeSending(key);
    if (data.type === 'answer') {
      var sending = this._sending.get(key);
      // flush(sending) is called right away but only returns a function; the queued candidates are
      // added once the answer has been applied.
      if (sending) sending.setRemoteDescription({ type: 'answer', sdp: data.sdp }).then(flush(sending), warn);
      return;
    }
    if (data.type === 'offer') {
      var entry = this._receiving.get(key);
      if (!entry) return;
      // The order is fixed by WebRTC: the offer must be applied before candidates can be added or
      // an answer created, and the answer must be set locally before its SDP is sent.
      entry.pc
        .setRemoteDescription({ type: 'offer', sdp: data.sdp })
        .then(flush(entry.pc))
        .then(function () {
          return entry.pc.createAnswer();
        })
        .then(function (answer) {
          return entry.pc.setLocalDescription(answer);
        })
        .then(function () {
          self._signal(from, { type: 'answer', kind: data.kind, sdp: entry.pc.localDescription.sdp });
        })
        .catch(function (err) {
          // Rejects the promise of subscribe when any step of the exchange fails.
          entry.fail && entry.fail(err);
        });
      return;
    }
    if (data.type === 'candidate') {
      // A publisher's candidate is for the receiving side here, and the other way round.
      var target = data.side === 'pub' ? (this._receiving.get(key) || {}).pc : this._sending.get(key);
      if (!target) return;
      // Candidates can overtake the description they belong to; they wait for it.
      if (target.remoteDescription) target.addIceCandidate(data.candidate).catch(warn);
      else (target._queued = target._queued || []).push(data.candidate);
    }
  };

  function flush(pc) {
    return function () {
      (pc._queued || []).forEach(function (candidate) {
        pc.addIceCandidate(candidate).catch(warn);
      });
      // Cleared so that a candidate is added once; later ones find a remote description and go
      // straight to addIceCandidate.
      pc._queued = [];
    };
  }

  function warn(err) {
    console.warn('rtc', err);
  }

  Client.prototype._closeReceiving = function (key) {
    var entry = this._receiving.get(key);
    if (!entry) return;
    // Removed first, so a later call for the same key finds nothing. The same path serves an open
    // subscription and one still being set up, whose promise is rejected.
    this._receiving.delete(key);
    if (entry.track) entry.track.stop();
    entry.fail && entry.fail(rtcError('OPERATION_ABORTED', 'unsubscribed'));
    entry.pc.close();
  };

  Client.prototype._closeSending = function (key) {
    var pc = this._sending.get(key);
    if (!pc) return;
    this._sending.delete(key);
    var self = this;
    // Takes this connection's senders out of the published tracks. replaceTrack rejects on a
    // closed connection, so one left behind would make a later setDevice fail.
    pc.getSenders().forEach(function (sender) {
      Object.values(self._published).forEach(function (t) {
        t._senders = t._senders.filter(function (s) {
          return s !== sender;
        });
      });
    });
    pc.close();
  };

  Client.prototype._teardown = function () {
    var self = this;
    // Keys are copied because closing deletes from the map. _published is cleared only afterwards,
    // since _closeSending goes through it to find the senders.
    Array.from(this._receiving.keys()).forEach(function (k) {
      self._closeReceiving(k);
    });
    Array.from(this._sending.keys()).forEach(function (k) {
      self._closeSending(k);
    });
    this._pending.forEach(function (waiting) {
      clearTimeout(waiting.timer);
      waiting.reject(rtcError('OPERATION_ABORTED', 'left'));
    });
    this._pending.clear();
    this._published = {};
    this.remoteUsers = [];
  };

  Client.prototype.leave = function () {
    var self = this;
    var ws = this._ws;
    if (!ws) {
      if (this.connectionState === 'CONNECTING') this._setState('DISCONNECTED', 'LEAVE');
      return Promise.resolve();
    }
    this._setState('DISCONNECTING', 'LEAVE');
    // Used for success and failure alike: leaving completes locally even if the relay refuses or
    // does not answer in time.
    var done = function () {
      if (self._ws === ws) self._ws = null;
      ws.onclose = null;
      try {
        ws.close();
      } catch (e) {
        /* already closed */
      }
      self._teardown();
      self._setState('DISCONNECTED', 'LEAVE');
    };
    return this._request('leave', {}).then(done, done);
  };

  // --- devices ---

  var knownDevices = null;
  var sdk = {
    VERSION: '4.23.2-dev',
    onMicrophoneChanged: undefined,
    onCameraChanged: undefined,
    createClient: function (config) {
      return new Client(config);
    },
    setLogLevel: function () {},
    registerExtensions: function () {},
    getDevices: function () {
      // Labels and ids show only once the page may use the devices.
      return navigator.mediaDevices
        .getUserMedia({ audio: true, video: true })
        .then(function (stream) {
          stream.getTracks().forEach(function (t) {
            t.stop();
          });
        })
        .then(function () {
          return navigator.mediaDevices.enumerateDevices();
        })
        .then(function (devices) {
          // Remembered as the baseline that the devicechange handler compares with.
          knownDevices = devices;
          return devices;
        });
    },
    getMicrophones: function () {
      return sdk.getDevices().then(function (d) {
        return d.filter(function (x) {
          return x.kind === 'audioinput';
        });
      });
    },
    getCameras: function () {
      return sdk.getDevices().then(function (d) {
        return d.filter(function (x) {
          return x.kind === 'videoinput';
        });
      });
    },
    createMicrophoneAudioTrack: function (config) {
      var id = config && config.microphoneId;
      return navigator.mediaDevices.getUserMedia({ audio: id ? { deviceId: { exact: id } } : true }).then(function (s) {
        return new LocalTrack(s.getAudioTracks()[0], 'audio');
      });
    },
    createCameraVideoTrack: function (config) {
      var id = config && config.cameraId;
      // Bare numbers in CAMERA are wishes the browser may miss, while an exact device id is
      // binding. Merging into a new object leaves CAMERA itself unchanged.
      return navigator.mediaDevices
        .getUserMedia({ video: Object.assign({}, CAMERA, id ? { deviceId: { exact: id } } : {}) })
        .then(function (s) {
          return new LocalTrack(s.getVideoTracks()[0], 'video');
        });
    },
  };

  if (navigator.mediaDevices && navigator.mediaDevices.addEventListener) {
    navigator.mediaDevices.addEventListener('devicechange', function () {
      // The browser's event does not say what changed, so the old and new lists are compared. If
      // nothing was listed before, every present device counts as new.
      var before = knownDevices || [];
      navigator.mediaDevices.enumerateDevices().then(function (now) {
        knownDevices = now;
        var ids = function (list) {
          return list.map(function (d) {
            // The kind is part of the key because the same id, such as "default", can occur for an
            // input and an output.
            return d.kind + '/' + d.deviceId;
          });
        };
        var had = ids(before);
        var has = ids(now);
        now.forEach(function (d, i) {
          if (had.indexOf(has[i]) < 0) report(d, 'ACTIVE');
        });
        before.forEach(function (d, i) {
          if (has.indexOf(had[i]) < 0) report(d, 'INACTIVE');
        });
      });
    });
  }

  function report(device, state) {
    // Handlers are read at the time of the report, so the app may assign them on the SDK object
    // whenever it likes. Audio outputs have no handler and are passed over.
    var handler = device.kind === 'audioinput' ? sdk.onMicrophoneChanged : device.kind === 'videoinput' ? sdk.onCameraChanged : null;
    if (handler) handler({ state: state, device: { deviceId: device.deviceId, label: device.label, kind: device.kind } });
  }

  // The beauty extension's stand-in: the camera passes through unchanged.
  function BeautyExtension() {}
  BeautyExtension.prototype.createProcessor = function () {
    // The processor only records its options and whether it is enabled; nothing reads them to
    // change the picture.
    return {
      options: null,
      enabled: false,
      setOptions: function (options) {
        this.options = options;
      },
      enable: function () {
        this.enabled = true;
        return Promise.resolve();
      },
      disable: function () {
        this.enabled = false;
        return Promise.resolve();
      },
      pipe: function (next) {
        return next;
      },
    };
  };

  window.AgoraRTC = sdk;
  window.BeautyExtension = BeautyExtension;
})();
