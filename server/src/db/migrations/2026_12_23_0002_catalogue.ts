// Car catalogue (brands, series, models), cars for sale with photos and labels, and the small
// tables behind the home screen and search: price bands, brand shortcuts, hot keywords,
// articles with categories, services.
// Frozen: this file never imports application code, so it reads the same forever.
import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

type Col = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

export async function up(db: Kysely<unknown>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const time = pg ? ('bigint' as const) : ('integer' as const);
  const real = pg ? ('double precision' as const) : ('real' as const);
  const idType = 'integer' as const;
  const id: Col = pg ? (c) => c.primaryKey().generatedByDefaultAsIdentity() : (c) => c.primaryKey().autoIncrement();
  const zero: Col = (c) => c.notNull().defaultTo(0);
  const empty: Col = (c) => c.notNull().defaultTo('');

  await db.schema
    .createTable('car_brands')
    .addColumn('id', idType, id)
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('logo', 'varchar(255)', empty)
    // index letter A–Z
    .addColumn('first_letter', 'varchar(1)', (c) => c.notNull())
    // 德系, 日系, 美系, 法系, 韩系, 国产, 其他
    .addColumn('country', 'varchar(10)', empty)
    .addColumn('is_hot', 'integer', zero)
    .addColumn('sort', 'integer', zero)
    .execute();
  await db.schema.createIndex('car_brands_letter').on('car_brands').columns(['first_letter', 'sort']).execute();

  await db.schema
    .createTable('car_series')
    .addColumn('id', idType, id)
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('car_brands.id').onDelete('cascade'))
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('thumb', 'varchar(255)', empty)
    .addColumn('sort', 'integer', zero)
    .execute();
  await db.schema.createIndex('car_series_brand').on('car_series').columns(['brand_id', 'sort']).execute();

  await db.schema
    .createTable('car_models')
    .addColumn('id', idType, id)
    .addColumn('series_id', 'integer', (c) => c.notNull().references('car_series.id').onDelete('cascade'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('car_brands.id').onDelete('cascade'))
    // begins with the model year and 款
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('year', 'integer', zero)
    // 1 manual, 2 automatic
    .addColumn('gearbox', 'integer', zero)
    // new-car guide price in 0.01 万
    .addColumn('guide_price', 'integer', zero)
    // litres × 10; 0 for electric cars
    .addColumn('displacement', 'integer', zero)
    // 国 n emission standard, 0 when none applies
    .addColumn('emission', 'integer', zero)
    .addColumn('seats', 'integer', zero)
    .addColumn('fuel', 'varchar(10)', empty)
    .addColumn('body_type', 'varchar(10)', empty)
    // brand, series and model name in lower case, for keyword search
    .addColumn('search_text', 'varchar(255)', empty)
    // JSON: the ordered configuration parameter record, and the basic facts
    .addColumn('params', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('facts', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('sort', 'integer', zero)
    .execute();
  await db.schema.createIndex('car_models_series').on('car_models').columns(['series_id', 'gearbox']).execute();

  await db.schema
    .createTable('car_labels')
    .addColumn('id', idType, id)
    .addColumn('title', 'varchar(20)', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute();

  // A car offered for sale. The model's facts are copied in when the car is published (the seller
  // may correct them), so the listing filters one table.
  await db.schema
    .createTable('cars')
    .addColumn('id', idType, id)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('car_brands.id'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('car_series.id'))
    .addColumn('model_id', 'integer', (c) => c.notNull().references('car_models.id'))
    .addColumn('car_name', 'varchar(100)', empty)
    .addColumn('head_img', 'varchar(255)', empty)
    // asking price in 0.01 万
    .addColumn('price', 'integer', (c) => c.notNull())
    // first registration
    .addColumn('card_time', time, zero)
    // 0.01 万公里
    .addColumn('mileage', 'integer', zero)
    .addColumn('color', 'varchar(10)', empty)
    .addColumn('gearbox', 'integer', zero)
    .addColumn('displacement', 'integer', zero)
    .addColumn('emission', 'integer', zero)
    .addColumn('seats', 'integer', zero)
    .addColumn('fuel', 'varchar(10)', empty)
    .addColumn('car_level', 'varchar(10)', empty)
    .addColumn('country', 'varchar(10)', empty)
    // plate region such as 渝A, and its province character for local/elsewhere filtering
    .addColumn('plate', 'varchar(10)', empty)
    .addColumn('plate_province', 'varchar(2)', empty)
    .addColumn('transfer_times', 'integer', zero)
    .addColumn('pledge', 'varchar(20)', empty)
    .addColumn('nature', 'varchar(20)', empty)
    .addColumn('description', 'text', empty)
    .addColumn('address', 'varchar(255)', empty)
    .addColumn('lat', real, zero)
    .addColumn('lng', real, zero)
    // 0 waiting for review, 1 approved, 2 rejected
    .addColumn('status', 'integer', zero)
    .addColumn('is_sold', 'integer', zero)
    .addColumn('good_numb', 'integer', zero)
    .addColumn('collect_count', 'integer', zero)
    .addColumn('msg_count', 'integer', zero)
    .addColumn('click', 'integer', zero)
    // bit n set when the car carries highlight label n (ids 1–62); car_label_links is the record,
    // this copy lets the listing test every chosen label inside one index
    .addColumn('label_mask', time, zero)
    // the 智能排序 key: refresh time plus an engagement bonus (see modules/cars)
    .addColumn('rank_score', time, zero)
    .addColumn('refresh_time', time, zero)
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  // Listing: approved and unsold first, then one index per sort order; brand and series lead
  // the most common narrowing. The default order's index carries every filtered column, so a
  // page under many conditions is found by walking that index alone, without reading car rows.
  const listed = ['status', 'is_sold'];
  const filtered = [
    'car_level',
    'brand_id',
    'series_id',
    'model_id',
    'price',
    'plate_province',
    'card_time',
    'mileage',
    'displacement',
    'emission',
    'color',
    'gearbox',
    'seats',
    'fuel',
    'country',
    'label_mask',
  ];
  for (const [name, cols] of [
    ['cars_list_rank', [...listed, 'rank_score', ...filtered]],
    ['cars_list_new', [...listed, 'created_at']],
    ['cars_list_price', [...listed, 'price']],
    ['cars_list_reg', [...listed, 'card_time']],
    ['cars_list_mileage', [...listed, 'mileage']],
    ['cars_list_brand', [...listed, 'brand_id', 'rank_score']],
    ['cars_list_series', [...listed, 'series_id', 'rank_score']],
    ['cars_list_model', ['model_id', 'status', 'is_sold']],
    ['cars_user', ['user_id', 'status']],
  ] as const) {
    await db.schema
      .createIndex(name)
      .on('cars')
      .columns([...cols])
      .execute();
  }

  await db.schema
    .createTable('car_photos')
    .addColumn('id', idType, id)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('path', 'varchar(255)', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute();
  await db.schema.createIndex('car_photos_car').on('car_photos').columns(['car_id', 'sort']).execute();

  await db.schema
    .createTable('car_label_links')
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('label_id', 'integer', (c) => c.notNull().references('car_labels.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('car_label_links_pk', ['car_id', 'label_id'])
    .execute();
  await db.schema.createIndex('car_label_links_label').on('car_label_links').columns(['label_id', 'car_id']).execute();

  await db.schema
    .createTable('price_bands')
    .addColumn('id', idType, id)
    // 0.01 万; 0 means unbounded on that side
    .addColumn('min_price', 'integer', zero)
    .addColumn('max_price', 'integer', zero)
    .addColumn('sort', 'integer', zero)
    .execute();

  await db.schema
    .createTable('brand_shortcuts')
    .addColumn('id', idType, id)
    .addColumn('brand_id', 'integer', (c) => c.notNull().references('car_brands.id').onDelete('cascade'))
    .addColumn('sort', 'integer', zero)
    .execute();

  await db.schema
    .createTable('hot_keywords')
    .addColumn('id', idType, id)
    .addColumn('keyword', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', zero)
    .execute();

  await db.schema
    .createTable('article_cats')
    .addColumn('id', idType, id)
    .addColumn('cat_name', 'varchar(50)', (c) => c.notNull())
    // 3: plain pages (privacy policy, about us)
    .addColumn('cat_key', 'integer', zero)
    .addColumn('sort', 'integer', zero)
    .execute();

  await db.schema
    .createTable('articles')
    .addColumn('id', idType, id)
    .addColumn('cat_id', 'integer', (c) => c.references('article_cats.id').onDelete('set null'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('author', 'varchar(50)', empty)
    .addColumn('thumb', 'varchar(255)', empty)
    // sanitised HTML
    .addColumn('content', 'text', empty)
    .addColumn('click', 'integer', zero)
    .addColumn('good_numb', 'integer', zero)
    .addColumn('collect_count', 'integer', zero)
    .addColumn('msg_count', 'integer', zero)
    // 1 published
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('publish_time', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('articles_cat_time')
    .on('articles')
    .columns(['cat_id', 'status', 'publish_time'])
    .execute();
  await db.schema.createIndex('articles_time').on('articles').columns(['status', 'publish_time']).execute();

  await db.schema
    .createTable('services')
    .addColumn('id', idType, id)
    .addColumn('title', 'varchar(50)', (c) => c.notNull())
    .addColumn('thumb', 'varchar(255)', empty)
    .addColumn('thumb_min', 'varchar(255)', empty)
    .addColumn('summary', 'varchar(255)', empty)
    // fee in fen
    .addColumn('price', 'integer', zero)
    .addColumn('content', 'text', empty)
    .addColumn('sort', 'integer', zero)
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of [
    'services',
    'articles',
    'article_cats',
    'hot_keywords',
    'brand_shortcuts',
    'price_bands',
    'car_label_links',
    'car_photos',
    'cars',
    'car_labels',
    'car_models',
    'car_series',
    'car_brands',
  ]) {
    await db.schema.dropTable(t).execute();
  }
}
