/**
 * Describes a temporary PostgreSQL server: halt and resume keep its data, stop deletes it.
 */
export interface ThrowawayPostgres {
  url: string;
  folder: string;
  restart(): Promise<void>;
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): void;
}
export function postgresBinDir(): string | null;
export function startThrowawayPostgres(prefix?: string): Promise<ThrowawayPostgres | null>;
