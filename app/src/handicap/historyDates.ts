import { axisBottom, scaleLinear, timeFormat, timeTicks, type Selection } from 'd3'
import { dateAxis } from './historyChart'

// The date axis of the "all time" graph, loaded the first time that graph is drawn: the calendar
// ticks and the date formats are no part of the "latest" graph the home tab opens with. Time runs
// linearly over the width (as on a time scale), the ticks fall on whole days, months or years.

export interface DateAxis {
  /** Where a date stands across the graph. */
  x(date: Date): number
  /** Draws the axis along the bottom edge `y` of the graph. */
  draw(
    svg: Selection<SVGSVGElement, unknown, null, undefined>,
    y: number,
    colours: { grid: string; text: string },
  ): void
}

/** The date axis from the first to the last date over `range`. */
export function dateAxisOf(first: Date, last: Date, range: [number, number]): DateAxis {
  const scale = scaleLinear().domain([first.getTime(), last.getTime()]).range(range)
  const { ticks, format } = dateAxis(first, last)
  const label = timeFormat(format)
  return {
    x: (date) => scale(date.getTime()),
    draw(svg, y, colours) {
      const axis = svg
        .append('g')
        .attr('class', 'x-axis')
        .attr('transform', `translate(0,${y})`)
        .call(
          axisBottom(scale)
            .tickValues(timeTicks(first, last, ticks).map((date) => date.getTime()))
            .tickSize(5)
            .tickFormat((value) => label(new Date(Number(value)))),
        )
      axis.select('.domain').style('stroke', colours.grid)
      axis.selectAll('.tick line').style('stroke', colours.grid)
      axis
        .selectAll('.tick text')
        .attr('text-anchor', 'middle')
        .style('fill', colours.text)
        .style('font-size', '10px')
    },
  }
}
