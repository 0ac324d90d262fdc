// Kept equal to package.json's version (checked by a test).
export const PRODUCT_NAME = 'QEL Promo';
export const PRODUCT_VERSION = '1.2.0';
