import type { PortalContext } from './context.js';
import { seedQuestions, seedSystemReads } from './seed/help.js';
import { seedContent, seedMessages } from './seed/content.js';
import { seedCategoryFiles, seedMemberOrders } from './seed/orders.js';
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

export const DEMO_PHONES = { ordinary: '13800000001', entered: '13800000002' } as const;

export const demoMembers: SeedStep = {
  name: 'demo members',
  async run(portal, { publicBase }) {
    const accounts = [
      { phone: DEMO_PHONES.ordinary, memberType: 1, realName: '张三', url: '' },
      { phone: DEMO_PHONES.entered, memberType: 2, realName: '李四', url: publicBase },
    ];
    for (const a of accounts) {
      if (portal.members.byPhone(a.phone)) continue;
      portal.members.create({ ...a, passwordHash: await hashPassword(DEMO_PASSWORD) });
    }
  },
};

/** The catalogues and company pages; the entered demo member lists some mall items and drawings. */
export const demoContent: SeedStep = {
  name: 'demo content',
  run(portal) {
    seedContent(portal, { landlordId: portal.members.byPhone(DEMO_PHONES.entered)?.id ?? null });
  },
};

export const demoMessages: SeedStep = {
  name: 'demo messages',
  run(portal) {
    for (const phone of Object.values(DEMO_PHONES)) {
      const member = portal.members.byPhone(phone);
      if (member) seedMessages(portal, member);
    }
  },
};

/** The files a paid order receives, and each demo member's contract information and orders. */
export const demoOrders: SeedStep = {
  name: 'demo orders',
  run(portal) {
    seedCategoryFiles(portal);
    for (const which of ['ordinary', 'entered'] as const) {
      const member = portal.members.byPhone(DEMO_PHONES[which]);
      if (member) seedMemberOrders(portal, member, which);
    }
  },
};

/** The questions the help robot answers from, and system messages the demo members have read. */
export const demoHelp: SeedStep = {
  name: 'demo help',
  run(portal) {
    // One transaction: one wait for the disk.
    portal.db.transaction(() => {
      seedQuestions(portal);
      for (const phone of Object.values(DEMO_PHONES)) {
        const member = portal.members.byPhone(phone);
        if (member) seedSystemReads(portal, member);
      }
    })();
  },
};

/** Later content appends its step here. */
export const seedSteps: SeedStep[] = [demoMembers, demoContent, demoMessages, demoOrders, demoHelp];

export async function seedDemo(portal: PortalContext, options: SeedOptions = {}): Promise<string[]> {
  // The demo accounts' password is published: a production database must never hold them.
  if (portal.production) throw new Error('demo data is for development and tests only, never in production mode');
  const resolved = { publicBase: options.publicBase ?? portal.publicBase };
  const ran: string[] = [];
  for (const step of seedSteps) {
    await step.run(portal, resolved);
    ran.push(step.name);
  }
  return ran;
}
