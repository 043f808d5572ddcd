package com.brimvale.printer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
