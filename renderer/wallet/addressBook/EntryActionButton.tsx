import { Button, Tooltip } from 'antd';

/** A small text button of a table row whose tooltip repeats its word. */
export function EntryActionButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <Tooltip title={text}>
      <Button size="small" onClick={onClick}>
        {text}
      </Button>
    </Tooltip>
  );
}
