// The stock a product can still sell, kept with the product (`available_stock`): the sum over its
// SKUs when it is sold by specification, else its own `stock`. The lists of goods read it instead of
// summing the SKUs for every row. Triggers keep it in the same statement (so in the same
// transaction) as every change of a product's or a SKU's stock, whatever changes it: holding stock
// at submission, giving it back on cancel or expiry, taking it, the seed and the operator's
// catalogue load.
import type { Migration } from './schema'

/** The available stock of product `id`, as the column holds it (SQL expression). */
export function availableStockOf(id: string): string {
  return `(CASE WHEN EXISTS (SELECT 1 FROM product_specs d WHERE d.product_id = ${id})
    THEN (SELECT COALESCE(SUM(k.stock), 0) FROM product_skus k WHERE k.product_id = ${id})
    ELSE (SELECT p.stock FROM products p WHERE p.id = ${id}) END)`
}

const refresh = (id: string): string => `UPDATE products SET available_stock = ${availableStockOf(id)} WHERE id = ${id};`

export const stockMigration: Migration = {
  version: 21,
  name: 'available stock kept with the product',
  sql: `
ALTER TABLE products ADD COLUMN available_stock INTEGER NOT NULL DEFAULT 0;
UPDATE products SET available_stock = ${availableStockOf('products.id')};

CREATE TRIGGER products_stock_insert AFTER INSERT ON products BEGIN ${refresh('NEW.id')} END;
CREATE TRIGGER products_stock_update AFTER UPDATE OF stock ON products BEGIN ${refresh('NEW.id')} END;
CREATE TRIGGER skus_stock_insert AFTER INSERT ON product_skus BEGIN ${refresh('NEW.product_id')} END;
CREATE TRIGGER skus_stock_update AFTER UPDATE OF stock, product_id ON product_skus BEGIN ${refresh('NEW.product_id')} ${refresh('OLD.product_id')} END;
CREATE TRIGGER skus_stock_delete AFTER DELETE ON product_skus BEGIN ${refresh('OLD.product_id')} END;
CREATE TRIGGER specs_stock_insert AFTER INSERT ON product_specs BEGIN ${refresh('NEW.product_id')} END;
CREATE TRIGGER specs_stock_delete AFTER DELETE ON product_specs BEGIN ${refresh('OLD.product_id')} END;
`,
}
