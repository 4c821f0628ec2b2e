import type { Ref } from 'react';

export interface SeedWordsListProps {
  seeds: readonly string[];
  /** The list's element, for the caller that prints it. */
  ref?: Ref<HTMLOListElement>;
}

export function SeedWordsList({ seeds, ref }: SeedWordsListProps) {
  return (
    <ol className="backup-list" ref={ref}>
      {seeds.map((word, index) => (
        <li key={`${index}-${word}`} className="backup-list-item">
          {word}
        </li>
      ))}
    </ol>
  );
}
