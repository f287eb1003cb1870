import { beforeEach, vi } from 'vitest';

// next/navigation as the screens meet it in component tests, where there is no app router:
//   vi.mock('next/navigation', () => import('<…>/tests/setup/navigation'));
// A test reads the router's calls; each test starts with none.

export const router = { push: vi.fn(), replace: vi.fn(), refresh: vi.fn() };

export const useRouter = () => router;

beforeEach(() => {
  for (const call of Object.values(router)) call.mockReset();
});
