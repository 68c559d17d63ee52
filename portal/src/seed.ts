import type { PortalContext } from './context.js';
import { hashPassword } from './services/crypto.js';

export interface SeedOptions {
  /** This portal's absolute address ending in "/"; default the portal's own setting. */
  publicBase?: string;
}

/**
 * One piece of demo content. Each step must be idempotent: it may run on a
 * database that already holds its rows and then changes nothing.
 */
export interface SeedStep {
  name: string;
  run(portal: PortalContext, options: Required<SeedOptions>): void | Promise<void>;
}

export const DEMO_PASSWORD = 'yunxiu123';

export const demoMembers: SeedStep = {
  name: 'demo members',
  async run(portal, { publicBase }) {
    const accounts = [
      { phone: '13800000001', memberType: 1, realName: '张三', url: '' },
      { phone: '13800000002', memberType: 2, realName: '李四', url: publicBase },
    ];
    for (const a of accounts) {
      if (portal.members.byPhone(a.phone)) continue;
      portal.members.create({ ...a, passwordHash: await hashPassword(DEMO_PASSWORD) });
    }
  },
};

/** Later content (news, drawings, mall items...) appends its step here. */
export const seedSteps: SeedStep[] = [demoMembers];

export async function seedDemo(portal: PortalContext, options: SeedOptions = {}): Promise<string[]> {
  const resolved = { publicBase: options.publicBase ?? portal.publicBase };
  const ran: string[] = [];
  for (const step of seedSteps) {
    await step.run(portal, resolved);
    ran.push(step.name);
  }
  return ran;
}
