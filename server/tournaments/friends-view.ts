import type { FriendsView } from './hall.ts';

/** The part of the friends repository that invitations read. */
export interface FriendsSource {
  link(userId: string, otherId: string): Promise<{ kind: string }>;
  friendsOf(userId: string, viewer: string): Promise<{ _id: string; displayName: string; picture: string }[]>;
}

/** Invitations go to friends only: a pending request is not a friendship. */
export function friendsView(source: FriendsSource): FriendsView {
  return {
    areFriends: async (userId, otherId) => (await source.link(userId, otherId)).kind === 'friends',
    list: async (userId) =>
      (await source.friendsOf(userId, userId)).map((f) => ({
        id: f._id,
        displayName: f.displayName,
        picture: f.picture,
      })),
  };
}
