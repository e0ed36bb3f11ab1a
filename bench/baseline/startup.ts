// The least a page can do to show the first cards: one POST, JSON.parse, plain <img> elements.
import { fetchFirstUnits } from './catalogue_request.ts';

async function show(): Promise<void> {
  const units = await fetchFirstUnits();
  const list = document.getElementById('list');
  if (list === null) throw new Error('no list element');
  for (const unit of units) {
    const card = document.createElement('div');
    card.className = 'card';
    const picture = document.createElement('img');
    picture.alt = '';
    if (unit.coverPicUrl !== undefined) picture.src = unit.coverPicUrl;
    const name = document.createElement('span');
    name.textContent = unit.name ?? '';
    card.append(picture, name);
    list.append(card);
  }
}

void show();
