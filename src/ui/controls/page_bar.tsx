// The bar at the top of a pushed page: the round back button, the title and the page's own controls.
import type { ReactNode } from "react";
import { Glass } from "../glass";
import { tr } from "../i18n";
import { useNav } from "../nav";
import { FIcon } from "./ficon";
import "./controls.css";

export function PageBar({
  title,
  className,
  children,
}: {
  title?: ReactNode;
  className?: string;
  children?: ReactNode;
}): ReactNode {
  const nav = useNav();
  return (
    <div className={className ? `fg-set-appbar ${className}` : "fg-set-appbar"}>
      <Glass.capsule height={44} width={44} shadow={false}>
        <button type="button" className="fg-set-back" aria-label={tr("Back")} onClick={() => nav.pop()}>
          <FIcon name="back" size={18} />
        </button>
      </Glass.capsule>
      {title !== undefined && <h2>{title}</h2>}
      {children}
    </div>
  );
}
