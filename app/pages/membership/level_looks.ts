import bronze from '../../assets/level_bronze.svg';
import silver from '../../assets/level_silver.svg';
import gold from '../../assets/level_gold.svg';
import diamond from '../../assets/level_diamond.svg';
import crown from '../../assets/level_crown.svg';

// How each level's tile looks on the upgrade screen, keyed by the level's id.

export interface LevelLook {
  emblem: string;
  /** The tile's ground, its edge, and the strong colour of its name and of the selected tile. */
  ground: string;
  edge: string;
  strong: string;
}

const looks: readonly LevelLook[] = [
  { emblem: bronze, ground: 'linear-gradient(160deg, #fff7f0, #fbe6d4)', edge: '#f3d5bb', strong: '#b87333' },
  { emblem: silver, ground: 'linear-gradient(160deg, #fbfcfd, #e6eaef)', edge: '#d5dbe3', strong: '#6b7686' },
  { emblem: gold, ground: 'linear-gradient(160deg, #fffbea, #fdeab0)', edge: '#f7d97a', strong: '#d48806' },
  { emblem: diamond, ground: 'linear-gradient(160deg, #f0faff, #d3ecff)', edge: '#a9d6ff', strong: '#2f54eb' },
  { emblem: crown, ground: 'linear-gradient(160deg, #faf3ff, #ead7fb)', edge: '#d3adf7', strong: '#722ed1' },
];

/** Ids 1 to 5 have a look each; a level added later takes the agent looks in turn. */
export function levelLook(id: unknown): LevelLook {
  const n = Math.trunc(Number(id));
  if (!Number.isFinite(n) || n < 1) return looks[0];
  if (n <= looks.length) return looks[n - 1];
  return looks[1 + ((n - 2) % (looks.length - 1))];
}

/** The look as the CSS variables the tile reads. */
export function levelLookStyle(id: unknown): Record<string, string> {
  const look = levelLook(id);
  return { '--tile-ground': look.ground, '--tile-edge': look.edge, '--tile-strong': look.strong };
}
