// The tag input for recovery words: one removable tag a word, suggestions from the word list
// once two letters are typed, and only words of the list are kept.
import { AutoComplete, Tag } from 'antd';
import { useMemo, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import {
  SEED_WORD_COUNT,
  SEED_WORD_LIST,
  isSeedWord,
  normalizeSeedTags,
  seedWordsInText,
} from './seedWordList';

export interface SeedWordInputProps {
  words: string[];
  onChange: (words: string[]) => void;
  onRemoved?: (word: string) => void;
  placeholder?: string;
  className?: string;
  disabled?: boolean;
}

export function SeedWordInput({
  words,
  onChange,
  onRemoved,
  placeholder = 'Enter your 24 seed phrase words',
  className,
  disabled = false,
}: SeedWordInputProps) {
  const [typed, setTyped] = useState('');
  // Set once the user moves through the suggestions with the arrow keys: only then does Enter
  // pick the highlighted one.
  const [browsing, setBrowsing] = useState(false);

  const options = useMemo(() => {
    const prefix = typed.trim().toLowerCase();
    if (prefix.length < 2) return [];
    return SEED_WORD_LIST.filter((word) => word.startsWith(prefix)).map((word) => ({ value: word }));
  }, [typed]);

  const addTags = (tags: string[]) => {
    onChange(normalizeSeedTags([...words, ...tags]));
    setTyped('');
    setBrowsing(false);
  };

  const onType = (text: string) => {
    setBrowsing(false);
    // A blank or a comma ends the word typed before it.
    if (/[\s,]/.test(text)) addTags(text.split(/[\s,]+/).filter(Boolean));
    else setTyped(text);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === 'Backspace' && typed === '' && words.length > 0) {
      remove(words.length - 1);
      return;
    }
    if ((event.key === 'ArrowDown' || event.key === 'ArrowUp') && options.length > 0) {
      setBrowsing(true);
      return;
    }
    if (event.key !== 'Enter') return;
    // A suggestion the user moved to arrives through onSelect.
    if (browsing && options.length > 0) return;
    // Anything else is a whole word of the list or nothing: Enter never completes a word.
    event.preventDefault();
    event.stopPropagation();
    if (isSeedWord(typed.trim())) addTags([typed.trim()]);
  };

  // Leaving the field (for the Next button) ends the last word as a blank would, so a phrase
  // typed to its end without a trailing blank is checked whole.
  const onBlur = () => {
    if (isSeedWord(typed.trim())) addTags([typed.trim()]);
  };

  const onPaste = (event: ClipboardEvent<HTMLElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const pasted = seedWordsInText(event.clipboardData.getData('text'));
    if (pasted.length === 0) return;
    onChange([...words, ...pasted].slice(0, SEED_WORD_COUNT));
    setTyped('');
  };

  const remove = (index: number) => {
    const removed = words[index];
    onChange(words.filter((_, at) => at !== index));
    if (removed !== undefined) onRemoved?.(removed);
  };

  return (
    <div
      className={['seed-word-input', disabled ? 'disabled' : '', className].filter(Boolean).join(' ')}
      onPasteCapture={onPaste}
      onKeyDownCapture={onKeyDown}
    >
      {words.map((word, index) => (
        <Tag
          key={`${index}-${word}`}
          className="seed-word-tag"
          closable={!disabled}
          onClose={(event) => {
            event.preventDefault();
            remove(index);
          }}
        >
          {word}
        </Tag>
      ))}
      <AutoComplete
        className="seed-word-typing"
        value={typed}
        options={options}
        open={options.length > 0}
        defaultActiveFirstOption={false}
        onChange={onType}
        onSelect={(word: string) => addTags([word])}
        onBlur={onBlur}
        placeholder={words.length === 0 ? placeholder : undefined}
        disabled={disabled}
        variant="borderless"
        aria-label="Seed words"
        popupMatchSelectWidth={220}
      />
    </div>
  );
}
