import { VkEmptyState } from './VkEmptyState';

export type VkErrorProps = {
  /** The text form of the error the data source reported. */
  message: string;
};

/** The error state of a data-driven screen. It offers no retry of its own. */
export function VkError({ message }: VkErrorProps) {
  return (
    <VkEmptyState title="Something went wrong" subtitle={message} icon="alert-circle-outline" />
  );
}
