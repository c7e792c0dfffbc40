/*
 * Connects socket.io events to the store, the question bank and the match hub. A handshake that
 * passes the store's session check gives the connection its `Player`, and the other events act on
 * that player. The handler table is shared by all connections, while the player and the count of
 * refusals belong to a single one.
 */
import type { Server, Socket } from 'socket.io';
import { type GameHub, Player } from './hub.ts';
import type { QuestionBank } from './questions.ts';
import type { Store } from './store.ts';
import { isRecord, str } from './validate.ts';

export interface SocketDeps {
  store: Store;
  bank: QuestionBank;
  hub: GameHub;
  onError(err: unknown): void;
}

/** Wrong handshakes a connection may send before it is closed. */
const MAX_BAD_HANDSHAKES = 5;

/**
 * The payload arrives as the client sent it, so whatever a handler passes it to has to check its
 * shape.
 */
type Handler = (p: Player, payload: unknown) => void;

/**
 * Every connection starts unauthenticated: until a handshake with a valid user id and session key,
 * the only event it is served is `handshake`.
 */
export function attachSockets(io: Server, deps: SocketDeps): void {
  const { store, hub, bank } = deps;

  // The keys are the event names registered on each socket below, so a new row is enough to serve
  // a new event.
  const handlers: Record<string, Handler> = {
    balanceRequest: (p) => p.send('balanceResponse', { GOLD_COINS: { balance: store.balance(p.userId) } }),
    notificationRequest: (p) =>
      p.send('notificationResponse', { tournamentNotifications: 0, friendNotifications: 0 }),
    getCategories: (p) => p.send('categories', bank.categories),
    joinGame: (p, x) => hub.join(p, x),
    cancelGame: (p) => hub.cancel(p),
    submitAnswer: (p, x) => hub.answer(p, x),
    surrenderGame: (p) => hub.surrender(p),
    requestRematch: (p, x) => hub.requestRematch(p, x),
    rejectRematch: (p, x) => hub.rejectRematch(p, x),
    rematchRequestAccepted: (p, x) => hub.acceptRematch(p, x),
  };

  io.on('connection', (socket: Socket) => {
    let player: Player | null = null;
    let badHandshakes = 0;

    // Sends a throw to `onError` instead of letting it escape the socket listener. It catches only
    // what is thrown while `fn` runs, not a promise that rejects later.
    const guard = (fn: () => void) => {
      try {
        fn();
      } catch (err) {
        deps.onError(err);
      }
    };

    socket.on('handshake', (payload: unknown) =>
      guard(() => {
        // A payload that is not a record leaves both values undefined, and the store is then not
        // asked at all.
        const userId = isRecord(payload) ? str(payload.userId, 128) : undefined;
        const key = isRecord(payload) ? str(payload.sessionKey, 256) : undefined;
        const ok = userId !== undefined && key !== undefined && store.checkSession(userId, key);
        // One connection is one account: a handshake for another account does not switch it.
        if (!ok || (player && player.userId !== userId)) {
          socket.emit('handshakeRefused', { error: 'unknown user or session key' });
          // A successful handshake does not reset the count, so refusals add up over the whole
          // life of the connection.
          if (++badHandshakes >= MAX_BAD_HANDSHAKES) socket.disconnect(true);
          return;
        }
        // A repeated handshake for the same account keeps the existing `Player`, so the hub goes
        // on dealing with the same object.
        player ??= new Player(socket, userId);
        socket.emit('handshakeResponse', { status: 'success', userId });
      }),
    );

    for (const [event, handler] of Object.entries(handlers)) {
      socket.on(event, (payload: unknown) =>
        guard(() => {
          // Before the handshake the event is dropped without a reply.
          if (player) handler(player, payload);
        }),
      );
    }

    socket.on('disconnect', () =>
      guard(() => {
        if (player) hub.leave(player);
      }),
    );
  });
}
