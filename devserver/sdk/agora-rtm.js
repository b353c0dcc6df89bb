// Development stand-in for the real-time message SDK. It defines the global client the app's
// adapter creates (AgoraRTM.RTM) and speaks to the development backend's relay at "/rtm" over one
// WebSocket per logged-in client. When the connection drops it reconnects by itself, restores its
// subscriptions and presence states, and takes every event exactly once (the relay numbers them).
(function () {
  'use strict';

  // The wait before each reconnect attempt in a row; once the list is used up, its last value
  // repeats.
  var RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 4000];
  var REQUEST_TIMEOUT_MS = 10000;
  // Close codes from 4000 to 4999 are left to applications. These two tell _dropped that
  // reconnecting is pointless.
  var CLOSE_REPLACED = 4001;
  var CLOSE_REFUSED = 4003;

  // _failAll reads errorCode and reason back from such an error and builds a new one for each
  // request, carrying that request's own operation.
  function rtmError(operation, errorCode, reason) {
    var error = new Error(operation + ' failed: ' + reason);
    error.operation = operation;
    error.errorCode = errorCode;
    error.reason = reason;
    return error;
  }

  function relayAddress() {
    var url = new URL('/rtm', window.location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    return url.toString();
  }

  function RTM(appId, userId, config) {
    this.appId = appId;
    this.userId = userId;
    this.config = config || {};
    this._listeners = { message: [], presence: [], linkState: [] };
    this._state = 'DISCONNECTED';
    this._ws = null;
    this._token = undefined;
    // Null means that no login has succeeded yet, which is how _connect tells a first login from a
    // return.
    this._session = null;
    this._lastSeq = 0;
    // Subscriptions and presence states as the relay last accepted them. _connect sends both along
    // with each login, so they must hold confirmed values only.
    this._subscriptions = new Map();
    this._states = new Map();
    // A request is in one of two places: _inFlight once sent and awaiting its reply, or _waiting
    // while there is no logged-in connection.
    this._inFlight = new Map();
    this._waiting = [];
    this._nextId = 1;
    this._attempt = 0;
    this._reconnectTimer = null;

    var self = this;
    this.presence = {
      setState: function (channelName, channelType, state) {
        return self._request('setState', { channel: channelName, channelType: channelType, state: state }).then(function (result) {
          // States are merged key by key: setting { a: 1 } and then { b: 2 } leaves { a: 1, b: 2 }
          // to be restored after a drop.
          self._states.set(channelName, Object.assign({}, self._states.get(channelName), state));
          return result;
        });
      },
      getState: function (userId, channelName, channelType) {
        return self._request('getState', { userId: userId, channel: channelName, channelType: channelType });
      },
      whoNow: function (channelName, channelType, options) {
        var o = options || {};
        return self._request('whoNow', {
          channel: channelName,
          channelType: channelType,
          includedUserId: o.includedUserId !== false,
          includedState: o.includedState === true,
          page: o.page,
        });
      },
    };
    this.storage = {
      getUserMetadata: function (options) {
        return self._request('getUserMetadata', { userId: (options && options.userId) || self.userId });
      },
      setUserMetadata: function (items, options) {
        var o = options || {};
        return self._request('setUserMetadata', {
          items: items,
          userId: o.userId || self.userId,
          addTimeStamp: !!o.addTimeStamp,
          addUserId: !!o.addUserId,
        });
      },
    };
  }

  RTM.prototype.addEventListener = function (name, listener) {
    // Unknown event names are ignored, and a listener added twice is called once.
    if (this._listeners[name] && this._listeners[name].indexOf(listener) < 0) this._listeners[name].push(listener);
  };

  RTM.prototype.removeEventListener = function (name, listener) {
    var list = this._listeners[name];
    if (list && list.indexOf(listener) >= 0) list.splice(list.indexOf(listener), 1);
  };

  RTM.prototype._emit = function (name, data) {
    // removeEventListener splices the list in place, so without this copy a listener that removes
    // itself would make the loop skip the next one.
    var list = (this._listeners[name] || []).slice();
    for (var i = 0; i < list.length; i++) {
      try {
        list[i](data);
      } catch (error) {
        console.error(error);
      }
    }
  };

  RTM.prototype._link = function (state, reason) {
    var previous = this._state;
    if (previous === state) return;
    this._state = state;
    this._emit('linkState', { currentState: state, previousState: previous, reason: reason || '', timestamp: Date.now() });
  };

  RTM.prototype.login = function (options) {
    var token = options && options.token;
    // A new login is possible from the start, after a logout or after a failure, but not while the
    // client is connecting or reconnecting.
    if (this._state !== 'DISCONNECTED' && this._state !== 'FAILED') {
      return Promise.reject(rtmError('login', -10001, 'already logged in'));
    }
    if (!this.appId) return Promise.reject(rtmError('login', -10003, 'invalid app id'));
    if (!token) return Promise.reject(rtmError('login', -10005, 'invalid token'));
    this._token = token;
    // Without a session _connect treats this as a first login: a failure then rejects the promise
    // instead of starting reconnect attempts.
    this._session = null;
    this._lastSeq = 0;
    this._link('CONNECTING');
    return this._connect();
  };

  RTM.prototype.logout = function () {
    var self = this;
    var wasConnected = this._state === 'CONNECTED';
    // While reconnecting there is no connection to send on, so only the local shutdown runs. A
    // refused or timed-out logout request is swallowed and ends the same way.
    var done = wasConnected ? this._request('logout', {}) : Promise.resolve({});
    return done
      .catch(function () {
        return {};
      })
      .then(function () {
        self._shutDown('DISCONNECTED', 'LOGOUT', rtmError('logout', -10002, 'logged out'));
        return {};
      });
  };

  RTM.prototype.subscribe = function (channelName, options) {
    var self = this;
    var o = options || {};
    var flags = { withMessage: o.withMessage !== false, withPresence: o.withPresence !== false };
    return this._request('subscribe', {
      channel: channelName,
      withMessage: flags.withMessage,
      withPresence: flags.withPresence,
    }).then(function (result) {
      // Recorded only after the relay agreed, so a refused channel is not asked for again at the
      // next reconnect.
      self._subscriptions.set(channelName, flags);
      return Object.assign({ channelName: channelName }, result);
    });
  };

  RTM.prototype.unsubscribe = function (channelName) {
    var self = this;
    return this._request('unsubscribe', { channel: channelName }).then(function (result) {
      self._subscriptions.delete(channelName);
      // The channel's state goes as well, or a reconnect would restore presence in a channel that
      // was left.
      self._states.delete(channelName);
      return result;
    });
  };

  RTM.prototype.publish = function (channelName, message, options) {
    if (typeof message !== 'string') return Promise.reject(rtmError('publish', -12001, 'the message must be text'));
    return this._request('publish', {
      channel: channelName,
      message: message,
      channelType: (options && options.channelType) || 'MESSAGE',
    });
  };

  /** Requests wait while the client reconnects; one sent on a connection that then drops fails, and is never sent twice. */
  RTM.prototype._request = function (op, payload) {
    var self = this;
    if (this._state === 'DISCONNECTED' || this._state === 'FAILED') {
      return Promise.reject(rtmError(op, -10002, 'not logged in'));
    }
    return new Promise(function (resolve, reject) {
      // Login frames take their ids from the same counter, so a reply to a login cannot be
      // mistaken for the reply to a request.
      var entry = { op: op, frame: Object.assign({ id: self._nextId++, op: op }, payload), resolve: resolve, reject: reject };
      // The limit covers queueing and answering together: a request that waits 8 seconds for the
      // reconnect has 2 left for its reply. The entry is removed from both places, as it may be in
      // either.
      entry.timer = setTimeout(function () {
        self._inFlight.delete(entry.frame.id);
        var at = self._waiting.indexOf(entry);
        if (at >= 0) self._waiting.splice(at, 1);
        reject(rtmError(op, -10008, 'timed out'));
      }, REQUEST_TIMEOUT_MS);
      if (self._state === 'CONNECTED') self._send(entry);
      else self._waiting.push(entry);
    });
  };

  RTM.prototype._send = function (entry) {
    this._inFlight.set(entry.frame.id, entry);
    this._ws.send(JSON.stringify(entry.frame));
  };

  RTM.prototype._settle = function (entry, frame) {
    clearTimeout(entry.timer);
    if (frame.ok) entry.resolve(frame.result || {});
    else {
      var e = frame.error || {};
      entry.reject(rtmError(e.operation || entry.op, e.errorCode || -1, e.reason || 'refused'));
    }
  };

  RTM.prototype._failAll = function (error, includeWaiting) {
    // Each request fails with the shared code and reason but under its own operation name. Timers
    // are cleared so they do not fire for settled requests.
    this._inFlight.forEach(function (entry) {
      clearTimeout(entry.timer);
      entry.reject(rtmError(entry.op, error.errorCode, error.reason));
    });
    this._inFlight.clear();
    // After a drop the unsent requests stay queued for the next connection; only a final shutdown
    // or a failed first login rejects them too.
    if (!includeWaiting) return;
    this._waiting.splice(0).forEach(function (entry) {
      clearTimeout(entry.timer);
      entry.reject(rtmError(entry.op, error.errorCode, error.reason));
    });
  };

  RTM.prototype._shutDown = function (state, reason, error) {
    // Without this, a planned reconnect attempt would stay pending after a logout.
    clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
    var ws = this._ws;
    this._ws = null;
    if (ws) {
      // Handlers are detached before closing, so this deliberate close does not reach _dropped and
      // set off a reconnect.
      ws.onclose = null;
      ws.onmessage = null;
      if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(1000, reason);
    }
    this._failAll(error, true);
    this._subscriptions.clear();
    this._states.clear();
    this._session = null;
    // Comes last so that a linkState listener which logs in again at once finds the old session,
    // subscriptions and requests already cleared.
    this._link(state, reason);
  };

  /** Opens the connection and logs in on it: a first login, or a return after a drop. */
  RTM.prototype._connect = function () {
    var self = this;
    // Fixed when the attempt starts, because the session is filled in on success. It decides
    // whether a failure ends the login or leads to another attempt.
    var first = this._session === null;
    return new Promise(function (resolve, reject) {
      var ws = new WebSocket(relayAddress());
      self._ws = ws;
      var loginId = self._nextId++;
      var settled = false;
      ws.onopen = function () {
        // Built when the socket opens, so the login carries the current subscriptions and states.
        // session and lastSeq tell the relay where this client stopped.
        var subscriptions = [];
        self._subscriptions.forEach(function (flags, channel) {
          subscriptions.push({ channel: channel, withMessage: flags.withMessage, withPresence: flags.withPresence });
        });
        var states = {};
        self._states.forEach(function (state, channel) {
          states[channel] = state;
        });
        ws.send(
          JSON.stringify({
            id: loginId,
            op: 'login',
            appId: self.appId,
            userId: self.userId,
            token: self._token,
            session: self._session,
            lastSeq: self._lastSeq,
            subscriptions: subscriptions,
            states: states,
          }),
        );
      };
      ws.onmessage = function (message) {
        var frame;
        try {
          frame = JSON.parse(message.data);
        } catch (error) {
          console.error('RTM relay sent a frame that is not JSON', error);
          return;
        }
        // The login reply is handled here because it was sent directly and has no entry in
        // _inFlight. Everything else goes to _receive.
        if (frame.id === loginId) {
          settled = true;
          if (!frame.ok) {
            var e = frame.error || {};
            self._ws = null;
            ws.onclose = null;
            ws.close(1000, 'login refused');
            var error = rtmError('login', e.errorCode || -1, e.reason || 'refused');
            if (first) {
              self._link('FAILED', 'LOGIN_REFUSED');
              reject(error);
            } else {
              // A refusal on return is final: it also fails the queued requests and forgets the
              // subscriptions, where a drop would keep both.
              self._shutDown('FAILED', 'LOGIN_REFUSED', error);
            }
            return;
          }
          // A relay that lost the session numbers the events of the new one from the start again.
          if (!frame.result.resumed) self._lastSeq = 0;
          self._session = frame.result.session;
          // An accepted login starts the delays from the shortest again.
          self._attempt = 0;
          self._link('CONNECTED', first ? 'LOGIN_SUCCESS' : 'RECONNECTED');
          // Requests made during the reconnect go out now, in the order they were made, after the
          // login that restored the subscriptions.
          self._waiting.splice(0).forEach(function (entry) {
            self._send(entry);
          });
          resolve({});
          return;
        }
        self._receive(frame);
      };
      // A failed connection is followed by its close event, which decides what happens next.
      ws.onerror = function () {
        return undefined;
      };
      ws.onclose = function (event) {
        // A socket that was already replaced or given up must not disturb the current one.
        if (self._ws !== ws) return;
        self._ws = null;
        // Only a first login that got no reply fails here. A failed reconnect attempt goes on to
        // _dropped, which plans the next one.
        if (!settled && first) {
          self._link('FAILED', 'NETWORK');
          self._failAll(rtmError('login', -10009, 'connection failed'), true);
          reject(rtmError('login', -10009, 'connection failed'));
          return;
        }
        self._dropped(event.code);
      };
    });
  };

  RTM.prototype._receive = function (frame) {
    if (frame.id !== undefined) {
      var entry = this._inFlight.get(frame.id);
      // No entry means that the request has already timed out or failed, so its late reply is
      // dropped.
      if (!entry) return;
      this._inFlight.delete(frame.id);
      this._settle(entry, frame);
      return;
    }
    if (typeof frame.seq === 'number') {
      // Numbers rise, so anything at or below the last one was already handled: with _lastSeq at
      // 7, a repeated 6 or 7 is skipped and 8 is taken. Events without a number pass unchecked.
      if (frame.seq <= this._lastSeq) return;
      this._lastSeq = frame.seq;
    }
    if (frame.event === 'linkState') {
      // Logged in elsewhere: the relay ends this session and closes the connection.
      this._shutDown(frame.data.currentState || 'FAILED', frame.data.reason, rtmError('login', -10006, frame.data.reason));
      return;
    }
    if (frame.event === 'message' || frame.event === 'presence') this._emit(frame.event, frame.data);
  };

  RTM.prototype._dropped = function (code) {
    // What was under way on the lost connection may or may not have reached the relay: it fails
    // rather than being sent again.
    this._failAll(rtmError('request', -10007, 'connection lost'), false);
    // Reconnecting after a login elsewhere would push the other client out in turn, so these codes
    // end the session for good.
    if (code === CLOSE_REPLACED || code === CLOSE_REFUSED) {
      this._shutDown('FAILED', code === CLOSE_REPLACED ? 'SAME_UID_LOGIN' : 'REFUSED', rtmError('login', -10006, 'closed'));
      return;
    }
    // Emits only on the first drop; when further attempts fail the state is already RECONNECTING
    // and listeners hear nothing new.
    this._link('RECONNECTING', 'NETWORK');
    this._scheduleReconnect();
  };

  RTM.prototype._scheduleReconnect = function () {
    var self = this;
    // The index stops at the last entry: attempts 0, 1 and 2 wait 250, 500 and 1000 ms, and
    // attempt 4 and all later ones wait 4000 ms.
    var delay = RECONNECT_DELAYS_MS[Math.min(this._attempt, RECONNECT_DELAYS_MS.length - 1)];
    this._attempt++;
    this._reconnectTimer = setTimeout(function () {
      self._reconnectTimer = null;
      // The state may have changed while the timer ran; only a client still reconnecting opens a
      // new socket.
      if (self._state !== 'RECONNECTING') return;
      self._connect().catch(function (error) {
        console.warn('RTM reconnect failed', error);
      });
    }, delay);
  };

  window.AgoraRTM = { RTM: RTM, VERSION: 'kivora-dev' };
})();
