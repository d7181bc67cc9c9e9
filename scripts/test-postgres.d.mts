/**
 * Types a PostgreSQL cluster's start and stop; stopping also deletes its `dir`, data included.
 */
export interface Cluster {
  url: string;
  dir: string;
  stop(): void;
}
export function findPostgresBin(): string | null;
export function startCluster(dir?: string, options?: { durable?: boolean }): Promise<Cluster>;
export function stopCluster(dir: string): void;
