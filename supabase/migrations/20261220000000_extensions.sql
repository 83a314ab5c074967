-- Extensions of the schema, in the "extensions" schema where the hosted
-- backend keeps them. Functions name it in their fixed search_path.
create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
create extension if not exists postgis with schema extensions;
