// Deep links to posts: "<site>/post/<id>".

/** The post id named by a link: the piece after its last "/post/", or null when it names none. */
export function postIdOf(link: string): string | null {
  if (!link.includes('/post/')) return null;
  const pieces = link.split('/post/');
  // A shared address may carry a query or fragment after the id.
  const id = pieces[pieces.length - 1].split(/[?#]/)[0];
  return id === '' || id.includes('/') ? null : id;
}
