// The least a page can do to show the first cards: one POST, JSON.parse, plain <img> elements.

const catalogueBase =
  (import.meta.env.VITE_SERVER_BASE_URL as string | undefined) ??
  `${location.origin}/2016-08-15/proxy/testvpc/facetest`;
const sid = (import.meta.env.VITE_SID as string | undefined) ?? '1';
const uid = (import.meta.env.VITE_UID as string | undefined) ?? '1';

async function show(): Promise<void> {
  const answer = await fetch(`${catalogueBase}/allunit`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ sid, uid }),
  });
  const units: unknown = await answer.json();
  if (!Array.isArray(units)) throw new Error('the catalogue is not an array');
  const list = document.getElementById('list');
  if (list === null) throw new Error('no list element');
  const visible = Math.ceil(window.innerHeight / 220);
  for (const unit of units.slice(0, visible) as { name?: string; coverPicUrl?: string }[]) {
    const card = document.createElement('div');
    card.className = 'card';
    const picture = document.createElement('img');
    picture.alt = '';
    if (typeof unit.coverPicUrl === 'string') picture.src = unit.coverPicUrl;
    const name = document.createElement('span');
    name.textContent = unit.name ?? '';
    card.append(picture, name);
    list.append(card);
  }
}

void show();
