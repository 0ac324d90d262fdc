import { parseCommandArgs } from '../args.js';
import { PRODUCT_VERSION } from '../../../common/model/product.js';

export async function run(argv: string[]): Promise<number> {
  parseCommandArgs(argv, {});
  console.log(PRODUCT_VERSION);
  return 0;
}
