// Placeholder: shows nothing until it is built.
export interface OfflineModalProps {
  isOpen: boolean;
  onClose: () => void;
}

export function OfflineModal(_props: OfflineModalProps) {
  return null;
}
