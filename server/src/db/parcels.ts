import type { Database } from 'better-sqlite3';

// Parcels of shipped orders and their tracking steps. The first step is written when the shop ships;
// the development page adds the following ones, as a carrier would.

/** What a carrier reports, in the order it happens; the last one is the delivery. */
export const PARCEL_SCRIPT: readonly string[] = [
  '商家已发货，快递员已揽件',
  '快件已到达【绍兴转运中心】',
  '快件已从【绍兴转运中心】发出，正在派送途中',
  '快递员正在派送，请保持电话畅通',
  '已签收，感谢使用',
];

export interface ParcelStep {
  context: string;
  at: number;
}

export interface ShippedParcel {
  orderId: number;
  number: string;
  companyName: string;
  companyCode: string;
  trackingNumber: string;
  steps: number;
}

export function createParcelsRepository(db: Database) {
  const steps = db.prepare<[string, string], ParcelStep>(
    'SELECT context, at FROM parcel_steps WHERE company_code = ? AND tracking_number = ? ORDER BY id DESC',
  );
  const count = db.prepare<[string, string], { n: number }>('SELECT COUNT(*) AS n FROM parcel_steps WHERE company_code = ? AND tracking_number = ?');
  const insert = db.prepare<[string, string, string, number]>('INSERT INTO parcel_steps (company_code, tracking_number, context, at) VALUES (?, ?, ?, ?)');
  const company = db.prepare<[number], { code: string; name: string }>('SELECT code, name FROM express_companies WHERE id = ?');
  const companies = db.prepare<[], { id: number; name: string; code: string }>('SELECT id, name, code FROM express_companies ORDER BY id');
  const shipped = db.prepare<[], ShippedParcel>(
    `SELECT o.id AS orderId, o.number, e.name AS companyName, e.code AS companyCode, o.tracking_number AS trackingNumber,
            (SELECT COUNT(*) FROM parcel_steps p WHERE p.company_code = e.code AND p.tracking_number = o.tracking_number) AS steps
     FROM orders o JOIN express_companies e ON e.id = o.express_company_id
     WHERE o.tracking_number <> '' ORDER BY o.id DESC LIMIT 50`,
  );

  const toShip = db.prepare<[], { orderId: number; number: string; merchantName: string; state: string; phone: string; pieces: number }>(
    `SELECT o.id AS orderId, o.number, m.name AS merchantName, o.state, u.phone, o.piece_count AS pieces
     FROM orders o JOIN merchants m ON m.id = o.merchant_id JOIN users u ON u.id = o.user_id
     WHERE o.state IN ('1.0', '1.1', '2.1') AND o.delivery_state = 0 AND o.is_cancelled = 0
     ORDER BY o.id DESC LIMIT 50`,
  );

  /** Adds the parcel's next scripted step; false once it was delivered. */
  const advance = db.transaction((code: string, trackingNumber: string, now: number): boolean => {
    const done = count.get(code, trackingNumber)?.n ?? 0;
    if (done >= PARCEL_SCRIPT.length) return false;
    insert.run(code, trackingNumber, PARCEL_SCRIPT[done], now);
    return true;
  });

  return {
    /** Newest first. */
    steps: (code: string, trackingNumber: string): ParcelStep[] => steps.all(code, trackingNumber),
    company: (id: number) => company.get(id),
    companies: () => companies.all(),
    advance,
    shipped: () => shipped.all(),
    /** Orders the shop has to ship: paid, or confirmed for cash on delivery, and not yet sent. */
    toShip: () => toShip.all(),
  };
}

export type ParcelsRepository = ReturnType<typeof createParcelsRepository>;
