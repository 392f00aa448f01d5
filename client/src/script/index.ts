// The client core: what screens use to reach the server, the store, other windows and each other.

export * from './config';
export * from './replies';
export * from './shapes';
export * from './store-keys';
export * from './session';
export * from './envelopes';
export * from './request';
export * from './binders';
export * from './paged';
export * from './balance';
export * from './windows';
export * from './shortcuts';
export * from './tap';
export * from './loading';
export * from './text';
export * from './words';
export * from './layout';
export * from './region';
export * from './sms';
export * from './favourites';
export * from './module-loader';
export * from './money';
export * from './deng_lu';
export * from './zhifu';
export * from './otherLogin';
export * from './orders';
