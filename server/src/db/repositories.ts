/*
 * Builds the data layer from one open database handle. Each factory is called once with the same
 * db, so the repositories share a single connection, and a transaction begun through one also
 * covers the statements another runs inside it. The profile, push and returns factories prepare
 * their SQL as soon as they are called, so the schema must be in place before createRepositories
 * runs.
 */
import type { Database } from 'better-sqlite3';
import { createAccountsRepository } from './accounts';
import { createAddressesRepository } from './addresses';
import { createAuthFailuresRepository } from './auth-failures';
import { createBrowseRepository } from './browse';
import { createCartRepository } from './cart';
import { createChatRepository } from './chat';
import { createOrdersRepository } from './orders';
import { createPaymentsRepository } from './payments';
import { createDiscoveryRepository } from './discovery';
import { createPlacesRepository } from './places';
import { createMerchantGoodsRepository } from './merchant-goods';
import { createEnrollmentRepository } from './enrollment';
import { createMerchantOrdersRepository } from './merchant-orders';
import { createGoodsDetailRepository } from './goods-detail';
import { createProfileRepository } from './profile';
import { createPushRepository } from './push';
import { createSessionsRepository } from './sessions';
import { createSmsRepository } from './sms';
import { createSupermarketGoodsRepository } from './supermarket-goods';
import { createUploadsRepository } from './uploads';
import { createWalletRepository } from './wallet';
import { createCustomerOrdersRepository } from './customer-orders';
import { createOrderFlowRepository } from './order-flow';
import { createOwnReviewsRepository } from './own-reviews';
import { createParcelsRepository } from './parcels';
import { createReturnsRepository } from './returns';

/** One repository per subsystem, prepared once per database: routes reach them as `ctx.repos.*` only. */
export function createRepositories(db: Database) {
  // The factories receive only db and never each other, so the order of these entries carries no
  // dependency. better-sqlite3 compiles a statement when it is prepared, so a table or column
  // missing from the schema throws here, while the object is being built, and not at the first
  // request that needs it.
  return {
    accounts: createAccountsRepository(db),
    addresses: createAddressesRepository(db),
    authFailures: createAuthFailuresRepository(db),
    browse: createBrowseRepository(db),
    cart: createCartRepository(db),
    chat: createChatRepository(db),
    orders: createOrdersRepository(db),
    payments: createPaymentsRepository(db),
    discovery: createDiscoveryRepository(db),
    goodsDetail: createGoodsDetailRepository(db),
    push: createPushRepository(db),
    sessions: createSessionsRepository(db),
    sms: createSmsRepository(db),
    supermarketGoods: createSupermarketGoodsRepository(db),
    uploads: createUploadsRepository(db),
    wallet: createWalletRepository(db),
    customerOrders: createCustomerOrdersRepository(db),
    orderFlow: createOrderFlowRepository(db),
    ownReviews: createOwnReviewsRepository(db),
    parcels: createParcelsRepository(db),
    returns: createReturnsRepository(db),
    places: createPlacesRepository(db),
    merchantGoods: createMerchantGoodsRepository(db),
    enrollment: createEnrollmentRepository(db),
    merchantOrders: createMerchantOrdersRepository(db),
    profile: createProfileRepository(db),
  };
}

/**
 * Derived from the returned object, so a repository added above is typed at once, with no second
 * list to keep in step.
 */
export type Repositories = ReturnType<typeof createRepositories>;
