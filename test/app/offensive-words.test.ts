// The posting filter over the package's French word list: whole words, accents and case folded,
// no hit inside longer words or on ordinary words of an ad.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { offensiveFieldMessage, offensiveWords } from '../../src/providers/util/offensive-words.ts';

test('listed words are found as whole words, whatever their accents and case; longer words and ordinary ones pass', async () => {
  const find = await offensiveWords();
  const rows: [string, string | null][] = [
    ['Quel connard, ce vendeur', 'connard'],
    ['ESPÈCE D’ENFOIRÉ !', 'enfoire'],
    ['espece d\'enfoire', 'enfoire'],
    ['Tu es un crétin.', 'cretin'],
    ['Tu es un cretin', 'cretin'],
    ['(Pétasse)', 'petasse'],
    ['du   schnoc', 'du schnoc'],
    ['Merde, mon écran', 'merde'],
    ['PD', 'pd'],
    // Inside longer words: no hit.
    ['Je signe le contrat demain', null],
    ['Un technicien réputé et disputé', null],
    ['J’habite à Mâcon, dans un cul-de-sac', null],
    ['La consommation de la batterie', null],
    ['Computer science', null],
    // Ordinary words that the list also holds.
    ['La manche de ma veste est coincée dans le clavier', null],
    ['Mon écran est sale et épais', null],
    ['Mon PC est naze depuis hier', null],
    ['Cochez la case, puis la pédale', null],
    ['', null],
  ];
  assert.deepEqual(rows.map(([text]) => [text, find(text)]), rows);
});

test('the message names the first field holding a listed word', async () => {
  assert.equal(await offensiveFieldMessage([{ label: 'Titre', text: 'Écran cassé' }, { label: 'Description', text: 'Aidez-moi' }]), null);
  assert.equal(
    await offensiveFieldMessage([{ label: 'Titre', text: 'Écran cassé' }, { label: 'Description', text: 'Quel CONNARD' }]),
    'Le champ « Description » contient un mot injurieux ou grossier (« connard ») : reformulez-le avant d’envoyer.',
  );
});
