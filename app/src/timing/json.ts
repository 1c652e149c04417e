export * from '@ozmira/dominio/json';
