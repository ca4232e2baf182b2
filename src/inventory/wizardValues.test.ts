/*
 * Checks the pure string helpers that turn database rows into drop-down texts and turn such texts
 * back into ids, names and places. No database or screen is involved: rows are plain literals. The
 * first groups fix how splitting cuts a text at its separators, including what gets lost. The last
 * group shows that looking the row up by id avoids that loss.
 */
import { describe, expect, it } from 'vitest';
import {
  agentFromItemValue,
  agentItemValue,
  agentNamesFromText,
  chosenAgent,
  chosenPlace,
  labelParts,
  placeFromItemValue,
  placeItemLabel,
} from './wizardValues';

describe('reading a drop-down item value at "- "', () => {
  // Only piece 1 becomes the label: "3- Le- Gall Anne" splits into "3", "Le" and "Gall Anne", so
  // the rest is dropped.
  it.each([
    ['1- Agent standard', 1, 'Agent standard'],
    ['12- Martin Paul', 12, 'Martin Paul'],
    ['3- Le- Gall Anne', 3, 'Le'],
    ['7- ', 7, ''],
  ])('agent %j gives id %i and label %j', (value, agentId, agentLabel) => {
    expect(agentFromItemValue(value)).toEqual({ agentId, agentLabel });
  });

  // A ";" inside the address is joined unescaped, so "Dupont;Salle;2" no longer tells where the
  // place starts.
  it.each([
    ['Agent standard', '1- Lieu standard', 1, 'Agent standard;Lieu standard'],
    ['Dupont', '4- Bât- A', 4, 'Dupont;Bât'],
    ['Dupont', '5- Salle;2', 5, 'Dupont;Salle;2'],
  ])('place for %j from %j gives id %i and %j', (agent, value, placeId, label) => {
    expect(placeFromItemValue(agent, value)).toEqual({ placeId, agentPlaceLabel: label });
  });
});

describe('a typed agent name split at single spaces', () => {
  // The "-" stands in only when there is no space at all. "Jean  Dupont" splits into "Jean", ""
  // and "Dupont", so its prenom is empty.
  it.each([
    ['Dupont', 'Dupont', '-'],
    ['Jean Pierre Dupont', 'Jean', 'Pierre'],
    ['Jean  Dupont', 'Jean', ''],
    [' Dupont', '', 'Dupont'],
    ['   ', '', ''],
    ["N'Diaye Awa", "N'Diaye", 'Awa'],
  ])('%j stores nom %j and prenom %j', (typed, nom, prenom) => {
    expect(agentNamesFromText(typed)).toEqual({ nom, prenom });
  });
});

describe('agentPlaceLabel read at ";"', () => {
  it.each([
    ['Agent standard;Lieu standard', 'Agent standard', 'Lieu standard'],
    ['Jean;Pierre;Salle 3', 'Jean', 'Pierre'],
    ['Dupont;', 'Dupont', ''],
  ])('%j shows agent %j and place %j', (label, agent, place) => {
    expect(labelParts(label)).toEqual({ agent, place });
  });
});

describe('item texts of rows', () => {
  it('joins id, names and floor', () => {
    expect(agentItemValue({ id: 1, nom: 'Agent', prenom: 'standard' })).toBe('1- Agent standard');
    // Floor 0 adds no second line, but the space after the address stays.
    expect(placeItemLabel({ id: 1, adresse: 'Lieu standard', etage: 0 })).toBe('1- Lieu standard ');
    expect(placeItemLabel({ id: 2, adresse: 'Bât B', etage: -1 })).toBe('2- Bât B \nétage : -1');
    expect(placeItemLabel({ id: 3, adresse: 'Cour', etage: null })).toBe('3- Cour ');
  });
});

describe('the agent and the place handed on are those of the chosen rows, whole', () => {
  // Names holding "- " or ";" would be cut if read from the item text.
  const agents = [
    { id: 1, nom: 'Agent', prenom: 'standard' },
    { id: 3, nom: 'Le- Gall', prenom: 'Anne' },
    { id: 4, nom: 'Roy;', prenom: 'Luc- Marc' },
  ];
  const places = [
    { id: 1, adresse: 'Lieu standard', etage: 0 },
    { id: 5, adresse: 'Salle;2', etage: 1 },
    { id: 6, adresse: 'Bât- A; aile- B', etage: null },
  ];

  // With `undefined` rows, the label comes from the value itself.
  it.each([
    ['1- Agent standard', agents, { id: 1, label: 'Agent standard' }],
    ['3- Le- Gall Anne', agents, { id: 3, label: 'Le- Gall Anne' }],
    ['4- Roy; Luc- Marc', agents, { id: 4, label: 'Roy; Luc- Marc' }],
    ['1- Agent standard', undefined, { id: 1, label: 'Agent standard' }],
  ])('agent %j of %j is %j', (value, rows, agent) => {
    expect(chosenAgent(value, rows)).toEqual(agent);
  });

  it.each([
    ['1- Lieu standard', places, { id: 1, address: 'Lieu standard' }],
    ['5- Salle;2', places, { id: 5, address: 'Salle;2' }],
    ['6- Bât- A; aile- B', places, { id: 6, address: 'Bât- A; aile- B' }],
    ['1- Lieu standard', undefined, { id: 1, address: 'Lieu standard' }],
  ])('place %j of %j is %j', (value, rows, place) => {
    expect(chosenPlace(value, rows)).toEqual(place);
  });
});
