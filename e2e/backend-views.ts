// What the backend itself says of a member's likes and follows, read as the client reads them.
import { type Backend, memberCookie } from './harness';

/** Whether the member likes the post and its like count, read from the backend's own feed endpoint. */
export async function likeOnBackend(
  backend: Backend,
  idPost: string,
  idUser = 1,
): Promise<{ liked: boolean; count: number | null }> {
  const res = await fetch(`${backend.url}appsMob/quorv/mController/timeline.php`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: await memberCookie(backend.dbPath, idUser),
    },
    body: `user=${idUser}&app=0.0.8`,
  });
  const [items, liked] = (await res.text()).split('{%%}').map((s) => JSON.parse(s) as unknown);
  const item = (items as { id_post?: number; nblike_post?: unknown }[]).find(
    (i) => String(i.id_post) === idPost,
  );
  return {
    liked: (liked as { id_post: number }[]).some((l) => String(l.id_post) === idPost),
    count: item ? Number(item.nblike_post) : null,
  };
}

/** The backend's follow lists of a member: [own, followed, followers, suggested]. */
export async function followListsOnBackend(
  backend: Backend,
  user: number,
): Promise<{ id_user: number; photo_user: string }[][]> {
  const res = await fetch(`${backend.url}appsMob/quorv/mController/freindList.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `user=${user}`,
  });
  return (await res.text())
    .split('{%%}')
    .map((s) => JSON.parse(s) as { id_user: number; photo_user: string }[]);
}
