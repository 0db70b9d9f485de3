import type { ReactNode } from 'react';

export interface HeadedTableProps {
  className: string;
  /** The column headings; a false one is a column this reader is not shown. */
  columns: (string | false)[];
  /** The body's rows. */
  children: ReactNode;
}

/** A table whose first row names its columns for screen readers and eyes alike. */
export function HeadedTable({ className, columns, children }: HeadedTableProps) {
  return (
    <table className={className}>
      <thead>
        <tr>
          {columns.map(
            (column) =>
              column !== false && (
                <th key={column} scope="col">
                  {column}
                </th>
              ),
          )}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}
